// The two developer switches, kept in the persistent storage as "1" or absent and announced by
// plain window events, and the gate that loads the tools' chunk. First-load, so kept tiny.
import { emit, on } from '../platform/events';
import { readRaw, removeKey, writeRaw } from '../platform/storage';
import { registerDevFeedbackModal } from '../support/devFeedbackSlot';

export const DEV_MODE_KEY = 'devMode';
export const DEV_PANEL_HIDDEN_KEY = 'devPanelHidden';
export const CONSOLE_ENABLED_KEY = 'consoleEnabled';
export const DEV_MODE_EVENT = 'devmode-change';
export const CONSOLE_EVENT = 'console-enabled-change';

export const isDevModeEnabled = () => readRaw(DEV_MODE_KEY) === '1';
export const isConsoleEnabled = () => readRaw(CONSOLE_ENABLED_KEY) === '1';

let tools: Promise<typeof import('./tools') | void> | undefined;

/** The tools' chunk; a failed load is logged and forgotten, so the next switch tries again. */
export function loadDevTools(): Promise<typeof import('./tools') | void> {
  return (tools ??= import('./tools').catch((err: unknown) => {
    tools = undefined;
    console.error('[DevMode]', err);
  }));
}

/**
 * First-load gate: the tools' chunk is fetched only while a switch is on. The feedback modal,
 * which the native shell opens whatever the switches, loads when it is asked for.
 */
export function installDevToolsGate(): void {
  registerDevFeedbackModal(() => import('./devFeedbackModal'));
  const check = () => void ((isDevModeEnabled() || isConsoleEnabled()) && loadDevTools());
  on(DEV_MODE_EVENT, check);
  on(CONSOLE_EVENT, check);
  check();
}

// The log line needs the shell tests and the tracker, which come with the tools.
const logLater = (message: string) => void loadDevTools().then((m) => m?.logDevMode(message));

export function enableDevMode(): void {
  removeKey(DEV_PANEL_HIDDEN_KEY, 'session');
  writeRaw(DEV_MODE_KEY, '1');
  logLater('enable requested');
  emit(DEV_MODE_EVENT);
}

export function disableDevMode(): void {
  removeKey(DEV_MODE_KEY);
  logLater('disable requested');
  emit(DEV_MODE_EVENT);
}

export const setDevMode = (enabled: boolean) => (enabled ? enableDevMode() : disableDevMode());
export const onDevModeChange = (listener: () => void) => on(DEV_MODE_EVENT, () => listener());

export function setConsoleEnabled(enabled: boolean): void {
  if (enabled) writeRaw(CONSOLE_ENABLED_KEY, '1');
  else removeKey(CONSOLE_ENABLED_KEY);
  emit(CONSOLE_EVENT);
}

export const onConsoleEnabledChange = (listener: () => void) => on(CONSOLE_EVENT, () => listener());

/** What the main menu takes through `configureMainMenu`. */
export const devSwitches = {
  isDevModeEnabled,
  setDevMode,
  onDevModeChange,
  isConsoleEnabled,
  setConsoleEnabled,
  onConsoleEnabledChange,
};
