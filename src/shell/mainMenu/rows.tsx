// The menu's row kinds: plain and switch rows, option-list rows, steppers, labels and glyphs.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { PlacementResult } from '../sidePanel';
import type { ListId } from './labels';

/**
 * A DOM element built outside React: the row around it calls toggle, and its slot calls update
 * when the shown value changes.
 */
export type SwitchEl = HTMLElement & { toggle(): unknown; update(): void };

/** A placeholder that receives its switch once and updates it whenever `value` changes. */
function SwitchSlot({
  make,
  value,
  switchRef,
}: {
  make: () => SwitchEl;
  value: unknown;
  switchRef: { current: SwitchEl | null };
}) {
  const hostRef = useRef<HTMLSpanElement | null>(null);
  // Holds the maker from the first render; later ones are ignored, so a maker must read current
  // values itself instead of capturing them.
  const makeRef = useRef(make);
  // A layout effect, so the switch is in the page before the first paint and before the effect
  // below calls update on it.
  useLayoutEffect(() => {
    const host = hostRef.current;
    // A slot that already holds an element is left alone, so it cannot end up with two switches.
    if (!host || host.firstChild) return;
    const sw = makeRef.current();
    host.appendChild(sw);
    switchRef.current = sw;
    return () => {
      // Emptying the slot lets a repeated run of the effect build a new switch past the check
      // above.
      sw.remove();
      // Clears the ref only if it still points at this switch.
      if (switchRef.current === sw) switchRef.current = null;
    };
  }, [switchRef]);
  // Runs once after mounting and then on each change of value. A row with a constant value, such
  // as null for night mode, gets just the first update.
  useEffect(() => {
    switchRef.current?.update();
  }, [value, switchRef]);
  return <span ref={hostRef} className="side-menu-switch" />;
}

export function Label({ title, hint }: { title: string; hint?: string }) {
  if (!hint) return <span className="side-menu-label side-menu-label-lone">{title}</span>;
  return (
    <span className="side-menu-label">
      <span className="side-menu-label-title">{title}</span>
      <span className="side-menu-hint">{hint}</span>
    </span>
  );
}

interface SwitchRowProps {
  icon: ReactNode;
  title: string;
  hint?: string;
  value: unknown;
  make: () => SwitchEl;
  ariaLabel?: string;
}

export function SwitchRow({ icon, title, hint, value, make, ariaLabel }: SwitchRowProps) {
  // Filled by SwitchSlot, so a press on the row's icon or label can reach the switch; while it is
  // null, a press does nothing.
  const switchRef = useRef<SwitchEl | null>(null);
  return (
    <div
      className="side-menu-btn side-menu-switch-row"
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={() => void switchRef.current?.toggle()}
    >
      <span className="side-menu-icon">{icon}</span>
      <Label title={title} hint={hint} />
      <SwitchSlot make={make} value={value} switchRef={switchRef} />
    </div>
  );
}

export function Glyph({ children }: { children: ReactNode }) {
  return <span className="side-menu-glyph">{children}</span>;
}

/** A row that does one thing when pressed. */
export function ActionRow({
  icon,
  title,
  hint,
  ariaLabel,
  onClick,
  children,
}: {
  icon: ReactNode;
  title: string;
  hint?: string;
  ariaLabel?: string;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="side-menu-btn" role="button" tabIndex={0} aria-label={ariaLabel} onClick={onClick}>
      <span className="side-menu-icon">{icon}</span>
      <Label title={title} hint={hint} />
      {children}
    </div>
  );
}

export interface ListRowProps {
  id: ListId;
  icon: ReactNode;
  title: string;
  hint?: string;
  trigger: ReactNode;
  options: ReactNode;
  open: boolean;
  /**
   * Null while the position is not known; an open list is then laid out but hidden.
   */
  placement: PlacementResult | null;
  onToggle: (id: ListId) => void;
  /**
   * Must accept null and repeated calls: the row passes it through an inline ref function, which
   * React calls with null and then with the element when the row renders again.
   */
  anchor: (id: ListId, el: HTMLElement | null) => void;
}

/** A row with its current choice; pressed, it shows its options in a list laid over the page. */
export function ListRow({
  id,
  icon,
  title,
  hint,
  trigger,
  options,
  open,
  placement: pl,
  onToggle,
  anchor,
}: ListRowProps) {
  // The list is placed in the body, yet React events still bubble along the component tree, so
  // without stopPropagation a press on an option would also reach the row and call onToggle. With
  // visibility hidden the list keeps its box and can be measured, which display none would
  // prevent.
  return (
    <div
      className="side-menu-btn"
      data-inline-select-row="true"
      data-list-id={id}
      onClick={() => onToggle(id)}
    >
      <span className="side-menu-icon">{icon}</span>
      <Label title={title} hint={hint} />
      <span className="select-wrapper-inline" data-inline-select-root="true" ref={(el) => anchor(id, el)}>
        <span className={`select-trigger-inline${open ? ' open' : ''}`}>
          {trigger}
          <span className={`select-arrow${open ? ' open' : ''}`} aria-hidden="true">
            ▾
          </span>
        </span>
      </span>
      {open
        ? createPortal(
            <div
              className={`select-options ${id === 'group-icon-style' ? 'select-options-icon-style' : 'select-options-lang'}`}
              data-inline-select-root="true"
              data-list-id={id}
              onClick={(e) => e.stopPropagation()}
              style={
                pl
                  ? {
                      position: 'fixed',
                      top: pl.top,
                      left: pl.left,
                      width: pl.width,
                      height: pl.height,
                      minHeight: pl.minHeight,
                      maxHeight: pl.maxHeight,
                      overflowY: 'auto',
                      zIndex: 10200,
                    }
                  : { position: 'fixed', visibility: 'hidden', zIndex: 10200 }
              }
            >
              {options}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}

export interface StepperProps {
  /**
   * dec and inc become the accessible names of the buttons, not their visible text.
   */
  dec: string;
  inc: string;
  decDisabled: boolean;
  incDisabled: boolean;
  onDec: () => void;
  onInc: () => void;
  decLabel: ReactNode;
  incLabel: ReactNode;
}

/** A pair of minus and plus buttons that do not press the row they sit in. */
export function Stepper({
  dec,
  inc,
  decDisabled,
  incDisabled,
  onDec,
  onInc,
  decLabel,
  incLabel,
}: StepperProps) {
  // The event is stopped before the callback runs, so an enclosing click handler does not see the
  // press even if the callback throws.
  return (
    <span className="side-menu-stepper">
      <button
        type="button"
        className="font-size-btn"
        aria-label={dec}
        disabled={decDisabled}
        onClick={(e) => (e.stopPropagation(), onDec())}
      >
        {decLabel}
      </button>
      <button
        type="button"
        className="font-size-btn"
        aria-label={inc}
        disabled={incDisabled}
        onClick={(e) => (e.stopPropagation(), onInc())}
      >
        {incLabel}
      </button>
    </span>
  );
}
