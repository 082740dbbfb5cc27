// The developer tools' chunk, loaded by the gate while a switch is on. At load: the native
// plugin's registration, the console's first sync, the panel's mount and their listeners.
import '../shell/laterTexts';
import { on } from '../platform/events';
import { getPlugin } from '../platform/registry';
import { reportError } from '../platform/tracker';
import { startConsoleLauncher } from './consoleLauncher';
import {
  ensureDevFab,
  ensureDevPanel,
  removeDevFab,
  removeDevPanel,
  stopDevLayerObserver,
} from './devPanel';
import { endRecordingWithDevMode, ensureRecorderButton, syncRecorderToDevMode } from './recorder';
import { startOverlayRoom } from './overlayRoom';
import { ensureScreenshotButton } from './screenshot';
import { CONSOLE_EVENT, DEV_MODE_EVENT, isConsoleEnabled, isDevModeEnabled } from './switches';
import { isDevPanelHidden } from './devModeLog';
import { DEV_SCREEN_CONTROL_PLUGIN } from '../platform/devScreenControl';

const panelWanted = () => isDevModeEnabled() && !isDevPanelHidden();

/**
 * Panel with its buttons in developer mode (unless hidden for the run); otherwise all of it goes.
 * The feedback button's chunk is awaited first, so every button joins in one turn and the panel
 * is placed once, at its full size.
 */
export function mountDevTools(): void {
  if (!document.body) return;
  if (panelWanted()) {
    void import('./devFeedbackModal')
      .catch((err: unknown) => void reportError('feedback', 'feedback-button', err))
      .then((feedback) => {
        if (!panelWanted()) return;
        ensureDevPanel();
        ensureScreenshotButton();
        ensureRecorderButton();
        try {
          feedback?.ensureFeedbackButton();
        } catch (err) {
          reportError('feedback', 'feedback-button', err);
        }
        if (isConsoleEnabled()) removeDevFab();
        else ensureDevFab();
      });
    return;
  }
  removeDevPanel();
  removeDevFab();
  stopDevLayerObserver();
  if (!isDevModeEnabled()) void endRecordingWithDevMode();
}

function start(): void {
  getPlugin(DEV_SCREEN_CONTROL_PLUGIN);
  startConsoleLauncher();
  if (document.body) startOverlayRoom();
  else document.addEventListener('DOMContentLoaded', startOverlayRoom, { once: true });
  // The mount's listener comes first: the buttons join a panel that exists by then.
  on(DEV_MODE_EVENT, () => {
    mountDevTools();
    syncRecorderToDevMode();
  });
  on(CONSOLE_EVENT, mountDevTools);
  const first = () => {
    mountDevTools();
    syncRecorderToDevMode();
  };
  if (document.body) first();
  else document.addEventListener('DOMContentLoaded', first, { once: true });
}

start();
export { logDevMode } from './devModeLog';
