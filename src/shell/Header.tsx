// The header of one route layer, drawn from the layer's layout: logo, back link (with the
// left-edge swipe back), the page's blocks and the main-menu button. It reports its height.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation, useNavigate } from 'react-router';
import { getPlatform } from '../platform/bridge';
import { BackChevronIcon } from './icons';
import { useLayerLocation, useLayout } from './layout';
import { MainMenu } from './mainMenu';
import {
  backLabelFor,
  backStateFor,
  canStartSwipe,
  noBackRoutes,
  swipeEndGoesBack,
  swipeMoveDecision,
  type SwipeRecord,
} from './navigation';

export const HEADER_LOGO_SRC = 'coin-plus.svg';

export interface AppHeaderProps {
  className?: string;
  /**
   * When false, the edge swipe is off and the header gets the app-header-inert class; it is still
   * drawn and measured.
   */
  interactive?: boolean;
  placement?: 'fixed' | 'absolute';
}

/** The back path the header acts on, or undefined when it shows no back link. */
export function effectiveBackPath(
  pathname: string,
  backPath: string | undefined,
  hasBackAction: boolean,
): string | undefined {
  // A back action lifts the ban of a no-back route but does not supply a path: with backAction set
  // and backPath undefined the result is still undefined, so neither link nor swipe is available.
  if (noBackRoutes.has(pathname) && !hasBackAction) return undefined;
  return backPath;
}

function useEdgeSwipe(enabled: boolean, onBack: () => void) {
  // Holds the latest callback, refreshed after each commit, so the touch listeners need not be
  // rebound whenever the caller passes a new function, and a swipe in progress survives a
  // rerender.
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return;
    // The gesture being followed, or null when there is none. It lives inside the effect, so
    // turning the swipe off forgets a half-made one.
    let rec: SwipeRecord | null = null;
    const start = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || !canStartSwipe(touch.clientX, e.target)) {
        rec = null;
        return;
      }
      rec = { x: touch.clientX, y: touch.clientY, t: Date.now(), locked: false };
    };
    const move = (e: TouchEvent) => {
      if (!rec) return;
      // A locked gesture belongs to the swipe: its further moves are kept from scrolling the page
      // and from handlers deeper in the tree. The cancelable test is there because a browser that
      // has already begun scrolling ignores preventDefault.
      if (rec.locked) {
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
        return;
      }
      const touch = e.touches[0];
      if (!touch) return;
      // Three outcomes: "drop" gives the gesture up until the next touchstart, "lock" claims it,
      // and anything else leaves it undecided for the next move.
      const d = swipeMoveDecision(rec, touch.clientX, touch.clientY);
      if (d === 'drop') rec = null;
      else if (d === 'lock') {
        rec.locked = true;
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
      }
    };
    const end = (e: TouchEvent) => {
      // Taken out and cleared first, so none of the early returns below can leave an old gesture
      // behind.
      const r = rec;
      rec = null;
      if (!r) return;
      const touch = e.changedTouches[0];
      if (!touch) return;
      const now = Date.now();
      // A gesture begun at 1000 may still go back when it ends at 1700 (700 ms), but not at 1701.
      if (now - r.t > 700) return;
      if (r.locked) {
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
      }
      if (swipeEndGoesBack(r, touch.clientX, touch.clientY, now)) onBackRef.current();
    };
    const cancel = () => {
      rec = null;
    };
    // Capturing on the document hears touches before the elements inside it do. The move listener
    // must say passive: false, since browsers may treat document-level touchmove listeners as
    // passive, and preventDefault would then do nothing.
    document.addEventListener('touchstart', start, { capture: true, passive: true });
    document.addEventListener('touchmove', move, { capture: true, passive: false });
    document.addEventListener('touchend', end, { capture: true });
    document.addEventListener('touchcancel', cancel, { capture: true });
    return () => {
      document.removeEventListener('touchstart', start, { capture: true });
      document.removeEventListener('touchmove', move, { capture: true });
      document.removeEventListener('touchend', end, { capture: true });
      document.removeEventListener('touchcancel', cancel, { capture: true });
    };
  }, [enabled]);
}

export function AppHeader({ className, interactive = true, placement = 'fixed' }: AppHeaderProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const routerLocation = useLocation();
  // During a slide the router already stands at the new address, while the leaving layer's header
  // must go on using its own. The router's path is the fallback when there is no layer location.
  const pathname = useLayerLocation()?.pathname ?? routerLocation.pathname;
  const layout = useLayout();
  const {
    isShowing,
    headerTitle,
    headerLeftBlock1,
    headerLeftBlock,
    headerRightBlock,
    subHeaderContent,
    backPath,
    backLabel,
    backAction,
    logoIsShowing,
    hideSideMenu,
    safeAreaTop,
    setLayoutConfig,
  } = layout;
  const barRef = useRef<HTMLElement | null>(null);
  const target = effectiveBackPath(pathname, backPath, Boolean(backAction));

  // Shared by the back link and the swipe, so both act alike. A back action replaces the
  // navigation entirely, and the path is then unused.
  const goBack = useCallback(
    (path: string) => {
      if (backAction) backAction();
      else void navigate(path, { state: backStateFor(path) });
    },
    [backAction, navigate],
  );

  useEdgeSwipe(isShowing && target !== undefined && interactive, () => {
    if (target !== undefined) goBack(target);
  });

  // No observer watches the bar, so the dependencies list what can change its height; a new layout
  // field that affects the height must be added there. A hidden header reports 0, and 55.6 px is
  // reported as 56.
  useLayoutEffect(() => {
    const h = isShowing && barRef.current ? Math.round(barRef.current.getBoundingClientRect().height) : 0;
    return setLayoutConfig({ headerHeight: h });
  }, [
    setLayoutConfig,
    isShowing,
    headerTitle,
    headerLeftBlock1,
    headerLeftBlock,
    headerRightBlock,
    subHeaderContent,
    target,
    backLabel,
    logoIsShowing,
    hideSideMenu,
    safeAreaTop,
    pathname,
  ]);

  // Stays below all the hooks, because React needs the same hooks to run on each render whether or
  // not the header is showing.
  if (!isShowing) return null;
  const android = getPlatform() === 'android';
  const classes = ['app-header', `app-header-${placement}`, className, interactive ? '' : 'app-header-inert']
    .filter(Boolean)
    .join(' ');

  return (
    <header
      ref={barRef}
      data-app-chrome=""
      className={classes}
      style={{ paddingTop: android ? 0 : 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))' }}
      data-header-interactive={interactive ? 'true' : 'false'}
    >
      <div className="app-header-row">
        {headerTitle != null && headerTitle !== false && (
          <div className="app-header-title">{headerTitle}</div>
        )}
        {logoIsShowing && (
          <Link
            to="/"
            className={`app-header-logo${target !== undefined ? ' with-back' : ''}`}
            aria-label={t('Финансы')}
          >
            <img src={HEADER_LOGO_SRC} alt="Logo" width={30} height={30} />
          </Link>
        )}
        {target !== undefined && (
          <Link
            to={target}
            state={backStateFor(target)}
            className="app-header-back"
            aria-label={`${t('Назад')}: ${backLabelFor(target, t)}`}
            onClick={(e) => {
              // Stops the Link from navigating by itself, which would bypass the back action, or
              // navigate a second time when there is none.
              e.preventDefault();
              goBack(target);
            }}
          >
            <BackChevronIcon width={26} height={26} />
            {backLabel ? <span className="app-header-back-label">{backLabel}</span> : null}
          </Link>
        )}
        {headerLeftBlock1}
        <div className="app-header-left">{headerLeftBlock}</div>
        <div className="app-header-right">{headerRightBlock}</div>
        {!hideSideMenu && <MainMenu />}
      </div>
      {subHeaderContent != null && subHeaderContent !== false && (
        <div className="app-header-sub">{subHeaderContent}</div>
      )}
      <div className="app-header-fade" aria-hidden="true" />
    </header>
  );
}
