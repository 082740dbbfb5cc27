// The web page's stand-in for the native shell's offline mark. The page publishes one offline
// status on the window (`__uiOfflineStatus` and `OFFLINE_STATUS_EVENT`); a native shell shows it in its
// own chrome, and in a browser this small mark at the top of the page does.
import { OFFLINE_STATUS_EVENT } from './events';

export { OFFLINE_STATUS_EVENT };

/** Ids beginning "__" keep outside-tap handlers from treating the mark as the page's own. */
export const OFFLINE_MARK_ID = '__offline_mark';
/** Above the page's layers, below the toasts. */
const MARK_Z_INDEX = 121100;

interface PublishedStatus {
  offline?: unknown;
}

export interface OfflineMark {
  /** Sets the label again (after a language change). */
  relabel(): void;
  remove(): void;
}

function publishedOffline(status: unknown): boolean {
  return Boolean(status && typeof status === 'object' && (status as PublishedStatus).offline === true);
}

/** Shows the mark while the published status is offline; `label` gives its text. */
export function installOfflineMark(label: () => string): OfflineMark {
  const mark = document.createElement('div');
  mark.id = OFFLINE_MARK_ID;
  mark.setAttribute('role', 'status');
  Object.assign(mark.style, {
    position: 'fixed',
    top: 'calc(var(--safe-area-inset-top, 0px) + 4px)',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: String(MARK_Z_INDEX),
    pointerEvents: 'none',
    padding: '2px 10px',
    borderRadius: '999px',
    background: 'rgba(71, 85, 105, 0.9)',
    color: '#fff',
    font: '600 11px/16px system-ui, sans-serif',
    letterSpacing: '0.02em',
    whiteSpace: 'nowrap',
  } satisfies Partial<CSSStyleDeclaration>);
  const relabel = () => {
    mark.textContent = label();
  };
  const show = (status: unknown) => {
    if (publishedOffline(status)) {
      relabel();
      if (!mark.isConnected) document.body.append(mark);
    } else mark.remove();
  };
  const onStatus = (e: Event) => show((e as CustomEvent).detail);
  window.addEventListener(OFFLINE_STATUS_EVENT, onStatus);
  show(window.__uiOfflineStatus);
  return {
    relabel,
    remove() {
      window.removeEventListener(OFFLINE_STATUS_EVENT, onStatus);
      mark.remove();
    },
  };
}
