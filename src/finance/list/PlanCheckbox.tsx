/*
 * Draws a checkbox that reads as unticked and handles presses with native listeners on its box.
 * The start of a press reports an interaction; a release or click reports one too and asks for a
 * toggle, with a time guard merging the several events of one tap. The listeners are attached once
 * on mount and reach the current callbacks through a ref.
 */
import { useEffect, useRef } from 'react';
import { CHECKBOX_BORDER_COLOR, CHECKBOX_FLOAT_OFFSET_PX } from '../model/planCheck';

// The empty checkbox in front of an unticked plan row. Its presses never reach the row (so the
// row neither opens nor takes the focus), and one tap toggles once.

export const PLAN_CHECKBOX_SIZE_PX = 17;
/**
 * A toggle at 1000 ms drops the click that follows at 1030 ms; from 1450 ms on, the next tap
 * counts.
 */
export const PLAN_TOGGLE_GUARD_MS = 450;

export interface PlanCheckboxProps {
  ariaLabel?: string;
  onInteract?: () => void;
  onToggle?: () => void;
}

const hasPointerEvents = () => typeof window !== 'undefined' && 'PointerEvent' in window;

export function PlanCheckbox({ ariaLabel, onInteract, onToggle }: PlanCheckboxProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const handlers = useRef({ onInteract, onToggle });
  // Refreshed on each render, because the effect runs once and would otherwise keep calling the
  // first render's callbacks.
  handlers.current = { onInteract, onToggle };

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Minus infinity makes the first tap pass the guard whatever the clock says.
    let lastToggle = -Infinity;
    const swallow = (e: Event) => {
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
    };
    const press = (e: Event) => {
      swallow(e);
      handlers.current.onInteract?.();
    };
    const toggle = (e: Event) => {
      swallow(e);
      const now = Date.now();
      if (now - lastToggle < PLAN_TOGGLE_GUARD_MS) return;
      lastToggle = now;
      handlers.current.onInteract?.();
      handlers.current.onToggle?.();
    };
    const touchEnd = (e: Event) => {
      // With pointer events the toggle has already come from pointerup, so touchend is just
      // stopped; without them touchend does the toggling.
      if (hasPointerEvents()) swallow(e);
      else toggle(e);
    };
    const presses = ['pointerdown', 'touchstart', 'mousedown'] as const;
    // preventDefault has no effect in a passive listener, so the touch listeners opt out
    // explicitly.
    for (const type of presses) box.addEventListener(type, press, { passive: false });
    box.addEventListener('pointerup', toggle);
    box.addEventListener('click', toggle);
    box.addEventListener('touchend', touchEnd, { passive: false });
    box.addEventListener('mouseup', swallow);
    return () => {
      for (const type of presses) box.removeEventListener(type, press);
      box.removeEventListener('pointerup', toggle);
      box.removeEventListener('click', toggle);
      box.removeEventListener('touchend', touchEnd);
      box.removeEventListener('mouseup', swallow);
    };
  }, []);

  return (
    <span
      ref={boxRef}
      className="plan-checkbox-box"
      data-row-interactive=""
      // The negative margin takes back the gap a flex row puts after it, so the row's text keeps its place.
      style={{ position: 'relative', display: 'inline-block', width: 0, height: 20, overflow: 'visible', flexShrink: 0, marginRight: -4 }}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked="false"
        aria-label={ariaLabel}
        data-row-interactive=""
        className="plan-checkbox"
        style={{
          position: 'absolute',
          left: CHECKBOX_FLOAT_OFFSET_PX,
          top: 1.5,
          width: PLAN_CHECKBOX_SIZE_PX,
          height: PLAN_CHECKBOX_SIZE_PX,
          boxSizing: 'border-box',
          padding: 0,
          margin: 0,
          borderRadius: 4,
          border: `1.25px solid ${CHECKBOX_BORDER_COLOR}`,
          background: 'transparent',
          zIndex: 1,
          cursor: 'pointer',
        }}
      />
    </span>
  );
}
