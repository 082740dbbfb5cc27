// The soft-keyboard plugin: show and hide notices with the keyboard's height. A native
// shell registers its own; a desktop browser sends no notices, so the web implementation
// accepts listeners and never calls them (the visual viewport is the web's only measure).
import { getPlugin, isPluginAvailable, registerWebDefault } from './registry';

export const KEYBOARD_PLUGIN = 'Keyboard';

export type KeyboardEventName =
  'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide';

export interface KeyboardInfo {
  keyboardHeight: number;
}

export interface PluginListenerHandle {
  remove(): void | Promise<void>;
}

export interface KeyboardPlugin {
  addListener(
    event: KeyboardEventName,
    handler: (info?: KeyboardInfo) => void,
  ): PluginListenerHandle | Promise<PluginListenerHandle>;
  removeAllListeners?(): void | Promise<void>;
  /** Puts the soft keyboard away. */
  hide?(): void | Promise<void>;
}

// The web's keyboard goes when no input holds the focus.
function blurFocused(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement as HTMLElement | null;
  if (el && el !== document.body && typeof el.blur === 'function') el.blur();
}

function webKeyboard(): KeyboardPlugin {
  return {
    addListener: () => ({ remove() {} }),
    removeAllListeners() {},
    hide: blurFocused,
  };
}

registerWebDefault<KeyboardPlugin>(KEYBOARD_PLUGIN, webKeyboard);

export function isKeyboardPluginAvailable(): boolean {
  return isPluginAvailable(KEYBOARD_PLUGIN);
}

export function getKeyboardPlugin(): KeyboardPlugin | undefined {
  return getPlugin<KeyboardPlugin>(KEYBOARD_PLUGIN);
}

/**
 * Hides the soft keyboard through the plugin (a plugin without `hide` falls back to the web's
 * blur). Failures go to `onError`; the promise never rejects.
 */
export async function hideKeyboard(onError?: (err: unknown) => void): Promise<void> {
  try {
    const plugin = getKeyboardPlugin();
    if (plugin && typeof plugin.hide === 'function') await plugin.hide();
    else blurFocused();
  } catch (err) {
    onError?.(err);
  }
}
