// Tap, long press and sideways drag on small buttons that must not take the focus from the
// editor's inputs (the soft keyboard stays up). One pending press per instance.
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { swallowTouchEnd } from './closeRules';

export const TAP_MOVE_PX = 6;
export const LONG_PRESS_MS = 500;
const PRESSED_CLASS = 'tap-pressed';

export interface TapOptions {
  scroll?: boolean;
  onLongPress?: () => void;
  longPressMs?: number;
}

export interface TapHandlerProps {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
}

interface Press {
  x: number;
  y: number;
  pointerId: number;
  moved: boolean;
  scrollLeft: number;
  el: HTMLElement;
}

function isInputField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  const tag = el?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || !!el?.isContentEditable;
}

export function useTapHandlers(container?: RefObject<HTMLElement | null>) {
  const press = useRef<Press | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);

  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const tapHandlers = useCallback(
    (action: () => void, options: TapOptions = {}): TapHandlerProps => {
      const scroll = options.scroll ?? !!container;
      return {
        onPointerDown(e) {
          if (!isInputField(e.target)) e.preventDefault();
          const el = e.currentTarget;
          try {
            el.setPointerCapture?.(e.pointerId);
          } catch {
            // A pointer that is already gone cannot be captured; the press still counts.
          }
          el.classList.add(PRESSED_CLASS);
          fired.current = false;
          stopTimer();
          if (options.onLongPress) {
            const onLong = options.onLongPress;
            timer.current = setTimeout(() => {
              timer.current = null;
              fired.current = true;
              onLong();
            }, options.longPressMs ?? LONG_PRESS_MS);
          }
          press.current = {
            x: e.clientX, y: e.clientY, pointerId: e.pointerId, moved: false, el,
            scrollLeft: scroll && container?.current ? container.current.scrollLeft : 0,
          };
        },
        onPointerMove(e) {
          const p = press.current;
          if (!p || p.pointerId !== e.pointerId) return;
          const dx = e.clientX - p.x;
          const dy = e.clientY - p.y;
          if (Math.abs(dx) > TAP_MOVE_PX || Math.abs(dy) > TAP_MOVE_PX) {
            p.moved = true;
            p.el.classList.remove(PRESSED_CLASS);
            stopTimer();
          }
          if (scroll && container?.current) container.current.scrollLeft = p.scrollLeft - dx;
        },
        onPointerUp(e) {
          e.currentTarget.classList.remove(PRESSED_CLASS);
          stopTimer();
          const p = press.current;
          press.current = null;
          if (!p || p.pointerId !== e.pointerId || p.moved || fired.current) return;
          // The tap has acted; the browser's trailing click would land on whatever the action
          // put under the finger (the date picker, a row's date chip, the list beneath a sheet
          // that closed) and act a second time.
          if (e.pointerType === 'touch' && !isInputField(e.target)) swallowTouchEnd(e.currentTarget.ownerDocument);
          action();
        },
        onPointerCancel(e) {
          e.currentTarget.classList.remove(PRESSED_CLASS);
          stopTimer();
          press.current = null;
        },
      };
    },
    [container],
  );

  return { tapHandlers };
}
