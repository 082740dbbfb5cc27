// The footer at the bottom of the window, mounted once by the route stack, with the main
// navigation's two add buttons. It reports its height to the stack and the enclosing layout.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { on } from '../platform/events';
import { trackBreadcrumb } from '../platform/tracker';
import { useLayout } from './layout';
import { MinusIcon, PlusIcon } from './navIcons';
import { ROUTE_ANIMATION_FORWARD, requestAddRecord, type RecordKind } from './navigation';

export const FOOTER_GUARD_MS = 700;
export const ADD_RECORD_DELAY_MS = 100;

export interface AppFooterProps {
  children?: ReactNode;
  className?: string;
  onHeightChange?: (px: number) => void;
  placement?: 'fixed' | 'absolute';
}

export function AppFooter({ children, className, onHeightChange, placement = 'fixed' }: AppFooterProps) {
  const { footerContent, subFooterContent, safeAreaBottom, setLayoutConfig } = useLayout();
  const ref = useRef<HTMLElement | null>(null);
  const content = children ?? footerContent;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => {
      const h = Math.round(el.getBoundingClientRect().height);
      setLayoutConfig({ footerHeight: h });
      onHeightChange?.(h);
    };
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(report);
    ro.observe(el);
    return () => ro.disconnect();
  }, [content, subFooterContent, safeAreaBottom, onHeightChange, setLayoutConfig]);

  const classes = ['app-footer', `app-footer-${placement}`, className].filter(Boolean).join(' ');
  return (
    <footer
      ref={ref}
      data-app-chrome=""
      className={classes}
      style={{ paddingBottom: 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))' }}
    >
      <div className="app-footer-fade" aria-hidden="true" />
      {subFooterContent}
      {content}
    </footer>
  );
}

export interface MainNavigationProps {
  routePathname: string;
}

interface WaitingAdd {
  kind: RecordKind;
  /** The history entry shown when the button was pressed. */
  fromKey: string;
  /** Its delay is over; it waits for the navigation to be shown. */
  due: boolean;
}

export function MainNavigation({ routePathname }: MainNavigationProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const guardUntil = useRef(0);
  // The navigation renders as a transition, which a busy device may not have shown when the delay
  // is over: the request then went to the list screen about to go, and the fresh one never opened
  // the record. A request waits until the entry the button made is shown (its screen mounted).
  const shownKey = useLocation().key;
  const shownKeyRef = useRef(shownKey);
  const waiting = useRef(new Set<WaitingAdd>());
  useEffect(() => {
    shownKeyRef.current = shownKey;
    for (const w of [...waiting.current]) {
      if (!w.due || w.fromKey === shownKey) continue;
      waiting.current.delete(w);
      // After the route stack's own update for this entry, which mounts the new screen.
      setTimeout(() => requestAddRecord(w.kind), 0);
    }
  }, [shownKey]);

  useEffect(
    () =>
      on('editExiting', () => {
        guardUntil.current = Date.now() + FOOTER_GUARD_MS;
        trackBreadcrumb({ category: 'MainNavigation.footerGuard', message: 'locked', level: 'info' });
        console.log('[MainNavigation.footerGuard] locked');
      }),
    [],
  );

  const press = (kind: RecordKind, id: string) => {
    if (Date.now() < guardUntil.current) {
      trackBreadcrumb({ category: 'MainNavigation.footerGuard', message: `blocked ${id}`, level: 'info' });
      console.log('[MainNavigation.footerGuard] blocked', id);
      return;
    }
    const to = routePathname.startsWith('/shopping-lists') ? '/shopping-lists' : '/';
    const w: WaitingAdd = { kind, fromKey: shownKeyRef.current, due: false };
    waiting.current.add(w);
    void navigate(to, { state: { routeAnimation: ROUTE_ANIMATION_FORWARD } });
    setTimeout(() => {
      if (shownKeyRef.current === w.fromKey) {
        w.due = true;
        return;
      }
      waiting.current.delete(w);
      requestAddRecord(kind);
    }, ADD_RECORD_DELAY_MS);
  };

  return (
    <nav className="main-navigation">
      <div className="main-navigation-add" role="group" aria-label="nav-add">
        <button
          type="button"
          className="main-navigation-btn add-income"
          id="add-income"
          aria-label={t('Добавить доход')}
          onClick={() => press('income', 'add-income')}
        >
          <PlusIcon className="main-navigation-icon income" />
        </button>
        <button
          type="button"
          className="main-navigation-btn add-expense"
          id="add-expense"
          aria-label={t('Добавить трату')}
          onClick={() => press('expense', 'add-expense')}
        >
          <MinusIcon className="main-navigation-icon expense" />
        </button>
      </div>
    </nav>
  );
}
