// A select whose menu floats in the page body, next to its trigger, outside any clipping.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { ChevronDownIcon } from './icons';
import { isDevToolElement } from './navigation';
import { anchoredPlacement, type PlacementResult } from './sidePanel';
import './widgets.css';

/**
 * Serves twice: the cap given to anchoredPlacement, and the menu's own maxHeight while there is no
 * placement yet.
 */
export const DROPDOWN_MAX_HEIGHT = 420;
export const DROPDOWN_MIN_WIDTH_HEADER = 140;
export const DROPDOWN_MIN_WIDTH_COMPACT = 110;
export const DROPDOWN_ROW_HEIGHT = 44;
export const DROPDOWN_Z_INDEX = 10600;

export interface DropdownOption {
  id: string;
  label: ReactNode;
  icon?: ReactNode;
}

export interface DropdownProps {
  value: string;
  options: DropdownOption[];
  onChange: (id: string) => void;
  variant?: 'compact' | 'header';
  ariaLabel?: string;
  iconTrigger?: boolean;
  wrapperStyle?: CSSProperties;
}

export const dropdownMenuStyle: CSSProperties = {
  background: 'var(--page-bg, #ffffff)',
  border: '1.5px solid var(--dropdown-border-color, #bfdbfe)',
  borderRadius: 10,
  boxShadow: '0 10px 28px rgba(15, 23, 42, 0.16)',
  paddingTop: 4,
  paddingBottom: 4,
  boxSizing: 'border-box',
};

export function Dropdown({
  value,
  options,
  onChange,
  variant = 'compact',
  ariaLabel,
  iconTrigger,
  wrapperStyle,
}: DropdownProps) {
  const [open, setOpen] = useState(false);
  // Null means the open menu has no position yet. It then renders hidden at 0, 0 with the minimum
  // width, so it is in the document without being seen in the wrong spot.
  const [placement, setPlacement] = useState<PlacementResult | null>(null);
  const wrapperRef = useRef<HTMLSpanElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const minWidth = variant === 'header' ? DROPDOWN_MIN_WIDTH_HEADER : DROPDOWN_MIN_WIDTH_COMPACT;
  const selected = options.find((o) => o.id === value);

  // Gets a new identity when the number of options or the minimum width changes, which reruns both
  // effects below and so repositions an open menu. Other changes to the options, such as a new
  // label, do not.
  const place = useCallback(() => {
    const wrapper = wrapperRef.current;
    if (!wrapper) return;
    setPlacement(
      anchoredPlacement(wrapper, {
        optionCount: options.length,
        maxHeight: DROPDOWN_MAX_HEIGHT,
        minWidth,
        align: 'right',
      }),
    );
  }, [options.length, minWidth]);

  // Runs before the browser paints, so the hidden first render is replaced by the placed one
  // without a flash. Closing clears the placement, so the next opening starts hidden again instead
  // of at the old coordinates.
  useLayoutEffect(() => {
    if (open) place();
    else setPlacement(null);
  }, [open, place]);

  useEffect(() => {
    if (!open) return;
    let rulesArmed = false;
    // The menu is portaled to the body, so the wrapper does not contain it in the DOM and both
    // must be asked. The trigger counts as inside: if a press on it closed the menu, the click
    // that follows would toggle it open again.
    const inside = (t: EventTarget | null) =>
      t instanceof Node && Boolean(wrapperRef.current?.contains(t) || menuRef.current?.contains(t));
    const onResize = () => place();
    // Once armed, a scroll elsewhere closes the menu. A scroll within the menu or the wrapper, or
    // one that comes before arming, only repositions it.
    const onScroll = (e: Event) => {
      if (rulesArmed && !inside(e.target)) {
        setOpen(false);
        return;
      }
      place();
    };
    const onPress = (e: Event) => {
      if (inside(e.target) || isDevToolElement(e.target)) return;
      setOpen(false);
    };
    window.addEventListener('resize', onResize);
    // Scroll events of inner elements do not bubble, so only a capturing listener on the document
    // hears them.
    document.addEventListener('scroll', onScroll, true);
    // Armed a tick later, so the press that opened the menu does not close it.
    const timer = setTimeout(() => {
      rulesArmed = true;
      document.addEventListener('pointerdown', onPress, true);
    }, 0);
    // Clearing the timer matters when the menu closes within the same tick: otherwise the press
    // listener would be added after this cleanup and stay. Removing a listener that was not yet
    // added does nothing.
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
      document.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [open, place]);

  const choose = (id: string) => {
    // Called for the already selected option too, so the parent may be handed the id it already
    // holds.
    onChange(id);
    setOpen(false);
  };

  // Nothing is shown in the trigger when value matches no option, or when iconTrigger is set and
  // the selected option has no icon.
  const triggerContent = selected ? (iconTrigger ? selected.icon : selected.label) : null;

  const menu =
    open && typeof document !== 'undefined'
      ? createPortal(
          <div
            ref={menuRef}
            className={`ui-dropdown-menu ${variant}`}
            role="menu"
            style={{
              ...dropdownMenuStyle,
              position: 'fixed',
              zIndex: DROPDOWN_Z_INDEX,
              overflowY: 'auto',
              visibility: placement ? 'visible' : 'hidden',
              top: placement?.top ?? 0,
              left: placement?.left ?? 0,
              width: placement ? Math.max(placement.width, minWidth) : minWidth,
              minWidth,
              height: placement?.height,
              minHeight: placement?.minHeight,
              maxHeight: placement?.maxHeight ?? DROPDOWN_MAX_HEIGHT,
            }}
          >
            {options.map((o) => {
              const isSelected = o.id === value;
              // With ariaLabel "currency" and id "usd" the name is "currency-usd". Without
              // ariaLabel a text label names the row, and for any other node the attribute is left
              // off so that the row's content names it.
              const label = ariaLabel
                ? `${ariaLabel}-${o.id}`
                : typeof o.label === 'string'
                  ? o.label
                  : undefined;
              return (
                <button
                  key={o.id}
                  type="button"
                  className={isSelected ? 'ui-dropdown-option selected' : 'ui-dropdown-option'}
                  aria-label={label}
                  aria-current={isSelected ? 'true' : undefined}
                  style={{ height: DROPDOWN_ROW_HEIGHT }}
                  onClick={() => choose(o.id)}
                >
                  {o.icon ? <span className="ui-dropdown-option-icon">{o.icon}</span> : null}
                  <span className="ui-dropdown-option-label">{o.label}</span>
                </button>
              );
            })}
          </div>,
          document.body,
        )
      : null;

  // In the header variant the label is keyed by value, so a new choice mounts a new span and its
  // fade-in class starts afresh.
  return (
    <span
      ref={wrapperRef}
      className={`ui-dropdown ${variant}`}
      style={{ display: 'inline-flex', position: 'relative', ...wrapperStyle }}
    >
      <button
        type="button"
        className={`ui-dropdown-trigger ${variant}`}
        aria-label={ariaLabel ? `${ariaLabel}-toggle` : undefined}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        {variant === 'header' ? (
          <span key={value} className="ui-dropdown-label fade-in">
            {triggerContent}
          </span>
        ) : (
          <>
            <span className="ui-dropdown-label">{triggerContent}</span>
            <ChevronDownIcon />
          </>
        )}
      </button>
      {menu}
    </span>
  );
}
