// The frame every screen stands in: one layer per history entry (its own header and layout),
// a slide between the home screen and a few top-level screens, and, mounted once outside the
// layers, the footer with the main navigation, the feedback survey and the welcome overlay.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { useLocation, type Location } from 'react-router';
import { AppFooter, MainNavigation } from './Footer';
import { AppHeader } from './Header';
import { LayoutProvider, useLayout } from './layout';
import { hasFooter, isFlushTopRoute, routeSlideDirection, type SlideDirection } from './navigation';
import { LazyWelcomeScreen } from './LazyWelcome';
import { prefetchToastsWhenIdle } from './toast';
import './frame.css';

/**
 * Counted from the moment the active classes are set. The leaving layer is unmounted when it runs
 * out, so a longer CSS animation would be cut short.
 */
export const ROUTE_SLIDE_MS = 250;

/**
 * The phase names double as CSS classes. A sliding layer goes from enter to enterActive two frames
 * later, then to enterDone after ROUTE_SLIDE_MS; a screen shown without a slide has no phase.
 */
export type EnterPhase = 'enter' | 'enterActive' | 'enterDone';
export type LeavePhase = 'leave' | 'leaveActive';

/** Parts of the frame that other screens supply; empty until they are registered. */
export interface FrameSlots {
  /** The page of a layer's location: the route table of the composition layer. */
  Pages?: ComponentType<{ location: Location }>;
  FeedbackSurvey?: ComponentType;
  HomeScanOverlay?: ComponentType<{ active: boolean; pathname: string }>;
  AiActionsHost?: ComponentType;
}
/**
 * A plain module object, read during render. Changing it causes no rerender, so slots should be
 * registered before the stack first renders.
 */
const frameSlots: FrameSlots = {};

/**
 * Merges into what is there: a call that passes only Pages leaves an earlier FeedbackSurvey in
 * place.
 */
export function registerFrameSlots(slots: FrameSlots): void {
  Object.assign(frameSlots, slots);
}

/**
 * Answers false where matchMedia is absent or throws, so the slide is then played.
 */
export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
      : false;
  } catch {
    return false;
  }
}

const DIRECTION_CLASS: Record<SlideDirection, string> = {
  forward: 'animationRightLeftFull',
  back: 'animationLeftRightFull',
};

interface RouteShellProps {
  active: boolean;
  direction: SlideDirection;
  location: Location;
  phase?: EnterPhase | LeavePhase;
}

function RouteShell({ active, direction, location, phase }: RouteShellProps) {
  const { contentRef, headerHeight } = useLayout();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Only the active layer publishes its scroll element. The cleanup clears the ref only if it
  // still holds this very element, so it cannot wipe one set by another owner.
  useLayoutEffect(() => {
    if (!active) return;
    const el = scrollRef.current;
    contentRef.current = el;
    return () => {
      if (contentRef.current === el) contentRef.current = null;
    };
  }, [active, contentRef]);

  const classes = ['app-route-shell'];
  // The direction class is added only together with a phase, so a direction kept in the view
  // without one has no effect.
  if (phase) classes.push(DIRECTION_CLASS[direction], phase);
  if (!active) classes.push('inactive');
  const { Pages, HomeScanOverlay, AiActionsHost } = frameSlots;
  return (
    <div
      className={classes.join(' ')}
      aria-hidden={active ? undefined : true}
      data-route-path={location.pathname}
    >
      <AppHeader placement="absolute" interactive={active} />
      <div
        ref={scrollRef}
        className="app-route-scroll"
        style={{ paddingTop: isFlushTopRoute(location.pathname) ? 0 : headerHeight, paddingBottom: 0 }}
      >
        {Pages ? <Pages location={location} /> : null}
      </div>
      {HomeScanOverlay ? <HomeScanOverlay active={active} pathname={location.pathname} /> : null}
      {active && AiActionsHost ? <AiActionsHost /> : null}
    </div>
  );
}

interface RouteLayerProps extends RouteShellProps {
  footerHeight: number;
}

function RouteLayer({ footerHeight, ...shell }: RouteLayerProps) {
  return (
    <LayoutProvider footerHeight={footerHeight} location={shell.location}>
      <RouteShell {...shell} />
    </LayoutProvider>
  );
}

// Entries made outside the router (typed fragments, the first load) all carry the key
// "default"; such entries are told apart by their address instead.
const EXTERNAL_KEY = 'default';
let externalLayerCount = 0;

/**
 * Two "default" entries at /#a and /#b differ, though their keys are equal. With any other key the
 * key alone decides, even if the location objects are not the same.
 */
export function sameHistoryEntry(a: Location, b: Location): boolean {
  if (a === b) return true;
  if (a.key !== b.key) return false;
  if (a.key !== EXTERNAL_KEY) return true;
  return a.pathname === b.pathname && a.search === b.search && a.hash === b.hash;
}

/**
 * Not repeatable for "default" entries: each call counts up, giving default-1, then default-2. The
 * result is a React key, so it must be made once per entry and kept, or the layer would remount
 * and lose its state.
 */
function layerIdFor(location: Location): string {
  return location.key !== EXTERNAL_KEY ? location.key : `${EXTERNAL_KEY}-${++externalLayerCount}`;
}

interface LeavingLayer {
  id: string;
  location: Location;
  phase: LeavePhase;
  direction: SlideDirection;
}

interface StackView {
  shown: Location;
  shownId: string;
  leaving: LeavingLayer | null;
  direction: SlideDirection;
  phase?: EnterPhase;
}

export function RouteStack() {
  const location = useLocation();
  // The first screen gets no phase, so it appears without a slide.
  const [view, setView] = useState<StackView>(() => ({
    shown: location,
    shownId: layerIdFor(location),
    leaving: null,
    direction: 'back',
  }));
  // Mirrors the shown entry so that the effect below can compare against it without depending on
  // view, which changes several times during one slide.
  const shownRef = useRef<{ location: Location; id: string }>({ location: view.shown, id: view.shownId });
  const [footerHeight, setFooterHeight] = useState(0);
  const frameRef = useRef<number | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelPending = useCallback(() => {
    if (frameRef.current != null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
    if (timerRef.current != null) clearTimeout(timerRef.current);
    timerRef.current = null;
  }, []);

  useLayoutEffect(() => {
    const { location: shown, id: shownId } = shownRef.current;
    // Leaves before cancelPending, so a new location object for the same entry does not disturb a
    // slide that is under way.
    if (sameHistoryEntry(location, shown)) return;
    // If C is opened while A is still sliding out for B, the old frame and timer must go, or they
    // would advance or end the slide from B to C too early. A is dropped at once and B becomes the
    // leaving layer.
    cancelPending();
    const id = layerIdFor(location);
    shownRef.current = { location, id };
    const direction = routeSlideDirection(shown, location);
    if (!direction || prefersReducedMotion()) {
      setView((v) => ({ shown: location, shownId: id, leaving: null, direction: v.direction }));
      return;
    }
    // The old screen keeps its id as key, so React keeps its component and state mounted while it
    // slides out, and the new screen mounts under its own id.
    setView({
      shown: location,
      shownId: id,
      leaving: { id: shownId, location: shown, phase: 'leave', direction },
      direction,
      phase: 'enter',
    });
    // Two frames are needed: the first callback runs before the start classes are painted, the
    // second after. With the active classes set any earlier, the browser could merge both states
    // and there would be no start position to move from.
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = requestAnimationFrame(() => {
        frameRef.current = null;
        setView((v) => ({
          ...v,
          leaving: v.leaving ? { ...v.leaving, phase: 'leaveActive' } : null,
          phase: 'enterActive',
        }));
        timerRef.current = setTimeout(() => {
          timerRef.current = null;
          setView((v) => ({ ...v, leaving: null, phase: 'enterDone' }));
        }, ROUTE_SLIDE_MS);
      });
    });
  }, [location, cancelPending]);

  // Unmounting the stack in mid-slide drops the pending frame or timer.
  useEffect(() => cancelPending, [cancelPending]);
  useEffect(() => prefetchToastsWhenIdle(), []);

  const { shown, leaving } = view;
  // Decided by the entering screen, so the footer comes or goes when the slide starts, not when it
  // ends. Each layer receives the measured height only if its own route has a footer, and 0
  // otherwise.
  const showFooter = hasFooter(shown.pathname);
  const { FeedbackSurvey } = frameSlots;
  return (
    <>
      <div className="app-root-shell">
        <div className="app-route-stack">
          {leaving && (
            <RouteLayer
              key={leaving.id}
              active={false}
              direction={leaving.direction}
              location={leaving.location}
              phase={leaving.phase}
              footerHeight={hasFooter(leaving.location.pathname) ? footerHeight : 0}
            />
          )}
          <RouteLayer
            key={view.shownId}
            active
            direction={view.direction}
            location={shown}
            phase={view.phase}
            footerHeight={showFooter ? footerHeight : 0}
          />
        </div>
        {showFooter && (
          <AppFooter placement="fixed" onHeightChange={setFooterHeight}>
            <MainNavigation routePathname={shown.pathname} />
          </AppFooter>
        )}
      </div>
      {FeedbackSurvey ? <FeedbackSurvey /> : null}
      <LazyWelcomeScreen />
    </>
  );
}
