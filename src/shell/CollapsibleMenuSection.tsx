// A main-menu section whose header opens and closes its body; the open state is kept
// in the device's key-value storage so it survives restarts.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { readRaw, writeRaw } from '../platform/storage';
import './widgets.css';

/**
 * The trailing part and the children may each be a function of the open state; it is called again
 * on every render, so its output follows a toggle.
 */
export interface CollapsibleMenuSectionProps {
  icon?: ReactNode;
  label: ReactNode;
  /**
   * Holds the open state and also marks whether the section was ever toggled, so two sections
   * should not share a key.
   */
  storageKey: string;
  defaultOpen?: boolean;
  trailing?: ReactNode | ((open: boolean) => ReactNode);
  /**
   * Called when the section opens while nothing is stored under its key. A section that starts
   * open by default stores "false" at its first toggle, so the callback does not run for it
   * afterwards.
   */
  onFirstOpen?: () => void;
  children?: ReactNode | ((open: boolean) => ReactNode);
}

/**
 * Only the exact text "false" closes the section; other stored text, even an empty string, opens
 * it.
 */
function initialOpen(storageKey: string, defaultOpen: boolean): boolean {
  const stored = readRaw(storageKey);
  if (stored === null) return defaultOpen;
  return stored !== 'false';
}

export function CollapsibleMenuSection({
  icon,
  label,
  storageKey,
  defaultOpen = true,
  trailing,
  onFirstOpen,
  children,
}: CollapsibleMenuSectionProps) {
  // The storage is read once, when the section mounts. A later change of storageKey or defaultOpen
  // does not alter the current state.
  const [open, setOpen] = useState(() => initialOpen(storageKey, defaultOpen));

  const toggle = () => {
    const next = !open;
    // This check must come before the write below, after which the key is normally no longer
    // absent.
    if (next && readRaw(storageKey) === null) onFirstOpen?.();
    writeRaw(storageKey, next ? 'true' : 'false');
    setOpen(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble up from controls inside the header, such as a trailing switch; without
    // this test, Enter there would toggle the section as well.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops the page from scrolling on Space. A div gets no click from the keyboard, so the
      // toggle is called by hand.
      e.preventDefault();
      toggle();
    }
  };

  // The children are rendered in both states and only the class differs, so they keep their own
  // state while the section is closed.
  return (
    <div className="side-menu-section">
      <div
        className="side-menu-btn"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={toggle}
        onKeyDown={onKeyDown}
      >
        {icon}
        <span className="side-menu-label" style={{ flex: 1, minWidth: 0 }}>
          {label}
        </span>
        {typeof trailing === 'function' ? trailing(open) : trailing}
        <span className={open ? 'select-arrow open' : 'select-arrow'} aria-hidden="true">
          <svg
            viewBox="0 0 24 24"
            width="1em"
            height="1em"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          >
            <polyline points="6 9 12 15 18 9" />
          </svg>
        </span>
      </div>
      <div className={open ? 'side-menu-submenu open' : 'side-menu-submenu'}>
        <div className="side-menu-submenu-inner">
          {typeof children === 'function' ? children(open) : children}
        </div>
      </div>
    </div>
  );
}
