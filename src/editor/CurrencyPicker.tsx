// The currency button of the amount field and its list of 19 symbols. Presses on the list
// keep the focus in the amount input, so the soft keyboard stays up.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { currencyChoices, getCurrencySymbol } from '../shell/currencySymbol';
import { isDevToolElement } from '../shell/navigation';

/**
 * The entry with an empty symbol is left out: an empty currency means "use the app's symbol",
 * which the button shows through getCurrencySymbol. The symbol also serves as the React key below.
 */
export const CURRENCY_OPTIONS = currencyChoices.filter((c) => c.symbol !== '');
const CLOSE_MS = 200;

/**
 * Runs closed, mounted, shown, closing, closed. In "closing" the list is still in the document but
 * no longer counts as open, so a click on the button then opens it again.
 */
type ListState = 'closed' | 'mounted' | 'shown' | 'closing';

export interface CurrencyPickerProps {
  currency: string;
  onPick: (symbol: string) => void;
}

export function CurrencyPicker({ currency, onPick }: CurrencyPickerProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<ListState>('closed');
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const unmountTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true from "mounted" to "shown", so the outside-press effect is not torn down and set up
  // again between the two.
  const open = state === 'mounted' || state === 'shown';

  const clearUnmount = () => {
    if (unmountTimer.current) clearTimeout(unmountTimer.current);
    unmountTimer.current = null;
  };
  const close = () => {
    // A closed list stays closed; otherwise it would be mounted again for 200 ms.
    setState((s) => (s === 'closed' ? s : 'closing'));
    clearUnmount();
    unmountTimer.current = setTimeout(() => {
      unmountTimer.current = null;
      setState('closed');
    }, CLOSE_MS);
  };
  const openList = () => {
    // Without this, reopening within 200 ms of a close would be undone by the old timer.
    clearUnmount();
    setState('mounted');
  };

  useEffect(() => {
    if (state !== 'mounted') return undefined;
    // The list is first drawn without "is-shown" and gets the class a frame later, which gives a
    // CSS transition a state to start from. The check inside keeps a close made meanwhile from
    // being overwritten.
    const id = requestAnimationFrame(() => setState((s) => (s === 'mounted' ? 'shown' : s)));
    return () => cancelAnimationFrame(id);
  }, [state]);

  useEffect(() => {
    if (!open) return undefined;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node | null;
      // Button presses are left to its own click handler. Closing here as well would make that
      // click see a closed list and open it again.
      if (buttonRef.current?.contains(target) || listRef.current?.contains(target)) return;
      if (isDevToolElement(target)) return;
      close();
    };
    // Attached after this press, so the press that opened the list does not close it.
    const timer = setTimeout(() => document.addEventListener('pointerdown', onDown, true), 0);
    return () => {
      // The list may close before the zero-delay timer has fired, so both the timer and the
      // listener are cleared.
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [open]); // eslint-disable-line react-hooks/exhaustive-deps -- close only sets state

  useEffect(() => clearUnmount, []);

  const pick = (symbol: string) => {
    onPick(symbol);
    close();
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="expense-edit-currency"
        data-currency-button=""
        aria-label={t('Валюта')}
        aria-haspopup="listbox"
        aria-expanded={open}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => (open ? close() : openList())}
      >
        {currency !== '' ? currency : getCurrencySymbol()}
      </button>
      {state !== 'closed' && (
        <div
          ref={listRef}
          role="listbox"
          data-currency-list=""
          className={`expense-edit-currency-list${state === 'shown' ? ' is-shown' : ''}`}
          onMouseDown={(e) => e.preventDefault()}
        >
          {CURRENCY_OPTIONS.map((c) => (
            <div
              key={c.symbol}
              role="option"
              aria-selected={c.symbol === currency}
              className={`expense-edit-currency-option${c.symbol === currency ? ' is-selected' : ''}`}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => pick(c.symbol)}
            >
              {`${c.symbol} — ${c.name}`}
            </div>
          ))}
        </div>
      )}
    </>
  );
}
