// The chrome of one route layer: what the header shows and the measured geometry around the
// page. Each layer owns one store; pages change it only through setLayoutConfig, whose revert
// puts the keys it set back to their defaults (not to what they held before).
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { getNativeSafeAreaPlugin } from '../platform/safeArea';
import { setSafeAreaProvider, subscribeSafeArea, type SafeAreaInsets } from './safeArea';

export interface LayoutFields {
  contentRef: RefObject<HTMLElement | null>;
  isShowing: boolean;
  safeAreaTop: number;
  safeAreaBottom: number;
  backPath?: string;
  backLabel?: string;
  backAction?: () => void;
  /**
   * Body height less the header and footer heights, recomputed by LayoutProvider when either of
   * those two changes.
   */
  contentHeight: number;
  headerHeight: number;
  footerHeight: number;
  logoIsShowing: boolean;
  headerTitle?: ReactNode;
  headerLeftBlock1?: ReactNode;
  headerLeftBlock?: ReactNode;
  headerRightBlock?: ReactNode;
  hideSideMenu?: boolean;
  subHeaderContent?: ReactNode;
  footerContent?: ReactNode;
  subFooterContent?: ReactNode;
}

export type LayoutPatch = Partial<LayoutFields>;
/**
 * A function gets the current state and returns the patch; returning nothing counts as no change.
 */
export type LayoutPatchInput =
  LayoutPatch | ((current: LayoutFields) => LayoutPatch | null | undefined | void) | null | undefined;
export type LayoutRevert = () => void;
export type SetLayoutConfig = (patch: LayoutPatchInput) => LayoutRevert;

export interface LayoutConfig extends LayoutFields {
  setLayoutConfig: SetLayoutConfig;
}

/**
 * Serves both as a store's first state and as the values a revert goes back to. A key not listed
 * here, such as hideSideMenu, reads as undefined and reverts to that.
 */
export function layoutDefaults(contentRef: RefObject<HTMLElement | null>): LayoutFields {
  return {
    contentRef,
    isShowing: true,
    safeAreaTop: 0,
    safeAreaBottom: 0,
    backPath: undefined,
    backLabel: undefined,
    backAction: undefined,
    contentHeight: 0,
    headerHeight: 0,
    footerHeight: 0,
    logoIsShowing: true,
    headerTitle: undefined,
    headerLeftBlock1: undefined,
    headerLeftBlock: undefined,
    headerRightBlock: undefined,
    footerContent: undefined,
    subFooterContent: undefined,
  };
}

const noopRevert: LayoutRevert = () => {};

export interface LayoutStore {
  getState(): LayoutConfig;
  setLayoutConfig: SetLayoutConfig;
  subscribe(listener: () => void): () => void;
}

/** One layer's layout state; exported for tests and for hosts that need one outside React. */
export function createLayoutStore(
  contentRef: RefObject<HTMLElement | null> = { current: null },
): LayoutStore {
  const defaults = layoutDefaults(contentRef);
  const listeners = new Set<() => void>();
  let state: LayoutConfig;

  // Builds a new object each time, since useSyncExternalStore detects a change by identity, and
  // puts the setter back in. The state is replaced before the listeners run, so they read the new
  // one.
  const commit = (next: LayoutFields) => {
    state = { ...next, setLayoutConfig };
    listeners.forEach((l) => l());
  };

  function setLayoutConfig(input: LayoutPatchInput): LayoutRevert {
    const patch = typeof input === 'function' ? input(state) : input;
    if (!patch || typeof patch !== 'object') return noopRevert;
    // The copy fixes the values the revert compares against, even if the caller alters its patch
    // object later.
    const applied = { ...patch } as Record<string, unknown>;
    // The setter belongs to the store, so a patch built by spreading a whole layout can't carry
    // one in.
    delete applied.setLayoutConfig;
    const keys = Object.keys(applied);
    if (keys.length === 0) return noopRevert;
    const cur = state as unknown as Record<string, unknown>;
    // Nothing is committed when every value is already held, which spares a render. A working
    // revert is still returned below, because the caller may have to reset those keys later.
    if (keys.some((k) => !Object.is(cur[k], applied[k]))) {
      commit({ ...state, ...applied } as LayoutFields);
    }
    return () => {
      const now = state as unknown as Record<string, unknown>;
      const reset: Record<string, unknown> = {};
      let changed = false;
      for (const k of keys) {
        // Another patch has changed this key since, so it belongs to that patch now. Ownership is
        // judged by value alone: if two patches set the same title, either revert resets it.
        if (!Object.is(now[k], applied[k])) continue;
        const d = (defaults as unknown as Record<string, unknown>)[k];
        // Already at its default; skipping it makes a repeated revert silent.
        if (Object.is(now[k], d)) continue;
        reset[k] = d;
        changed = true;
      }
      if (changed) commit({ ...state, ...reset } as LayoutFields);
    };
  }

  // Set directly rather than through commit, as there is no one to notify yet.
  state = { ...defaults, setLayoutConfig };
  return {
    getState: () => state,
    setLayoutConfig,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * A single frozen object, because useSyncExternalStore needs the same snapshot on each read; a
 * fresh one per call would look like an endless change.
 */
const OUTSIDE: LayoutConfig = Object.freeze({
  ...layoutDefaults({ current: null }),
  setLayoutConfig: () => noopRevert,
});

const LayoutContext = createContext<LayoutStore | null>(null);

export interface LayerLocation {
  pathname: string;
  search: string;
}
const LayerLocationContext = createContext<LayerLocation | null>(null);

/** The location of the route layer around the caller (its own, also while it slides out). */
export function useLayerLocation(): LayerLocation | null {
  return useContext(LayerLocationContext);
}

/**
 * Kept at module level so its identity is stable and React doesn't subscribe again on every
 * render.
 */
const noSubscribe = () => () => {};
const outsideState = () => OUTSIDE;

/** The nearest layer's chrome; outside every layer the defaults, with an inert setter. */
export function useLayout(): LayoutConfig {
  const store = useContext(LayoutContext);
  return useSyncExternalStore(store ? store.subscribe : noSubscribe, store ? store.getState : outsideState);
}

/**
 * Decodes the value, so "?backPath=%2Fsettings" gives "/settings". A present but empty parameter
 * gives an empty string, which still counts as an override; only a missing one gives undefined.
 */
export function readBackPathQuery(search: string): string | undefined {
  const v = new URLSearchParams(search).get('backPath');
  return v == null ? undefined : v;
}

function bodyHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  return document.body.clientHeight || 0;
}

/**
 * Turns an inset into whole pixels of at least 0: 47.6 becomes 48, while -3, NaN and a string
 * become 0.
 */
function insetPx(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0;
}

export interface LayoutProviderProps {
  children?: ReactNode;
  footerHeight?: number;
  /** The layer's own location; its `backPath` query overrides the page's back path. */
  location?: LayerLocation;
}

export function LayoutProvider({ children, footerHeight, location }: LayoutProviderProps) {
  // Created once per mounted provider, so the effects below and the context keep the same store.
  const store = useMemo(() => createLayoutStore({ current: null }), []);
  const search = location?.search ?? '';
  const backPathQuery = readBackPathQuery(search);

  // Runs after the layout effects of the children, so the query wins over a back path a page set
  // in the same commit. The returned revert clears it when the query changes or goes.
  useLayoutEffect(() => {
    if (backPathQuery === undefined) return;
    return store.setLayoutConfig({ backPath: backPathQuery });
  }, [store, backPathQuery]);

  // Returns no revert: the height stays until another number arrives, and undefined leaves the
  // stored one alone.
  useLayoutEffect(() => {
    if (footerHeight === undefined) return;
    store.setLayoutConfig({ footerHeight });
  }, [store, footerHeight]);

  // The native source, where there is one, is registered before the subscription starts.
  useLayoutEffect(() => {
    const native = getNativeSafeAreaPlugin();
    if (native) setSafeAreaProvider(native);
    return subscribeSafeArea((insets: SafeAreaInsets) => {
      store.setLayoutConfig({ safeAreaTop: insetPx(insets?.top), safeAreaBottom: insetPx(insets?.bottom) });
    });
  }, [store]);

  // These two heights are read from the store so that a page changing either one triggers the
  // effect below.
  const { headerHeight, footerHeight: storedFooter } = useSyncExternalStore(store.subscribe, store.getState);
  useLayoutEffect(() => {
    // With a body of 800, a header of 56 and a footer of 64 the content gets 680. Writing
    // contentHeight doesn't rerun the effect, as it is not among the dependencies.
    store.setLayoutConfig((cur) => {
      let h = bodyHeight();
      if (cur.headerHeight !== 0) h -= cur.headerHeight;
      if (cur.footerHeight !== 0) h -= cur.footerHeight;
      return { contentHeight: h };
    });
  }, [store, headerHeight, storedFooter]);

  // Keyed on the location object itself: passing the same object again keeps the context value,
  // and its readers don't render for it.
  const layerLocation = useMemo(
    () => (location ? { pathname: location.pathname, search: location.search } : null),
    [location],
  );

  return (
    <LayoutContext.Provider value={store}>
      <LayerLocationContext.Provider value={layerLocation}>{children}</LayerLocationContext.Provider>
    </LayoutContext.Provider>
  );
}
