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
}

function webKeyboard(): KeyboardPlugin {
  return {
    addListener: () => ({ remove() {} }),
    removeAllListeners() {},
  };
}

registerWebDefault<KeyboardPlugin>(KEYBOARD_PLUGIN, webKeyboard);

export function isKeyboardPluginAvailable(): boolean {
  return isPluginAvailable(KEYBOARD_PLUGIN);
}

export function getKeyboardPlugin(): KeyboardPlugin | undefined {
  return getPlugin<KeyboardPlugin>(KEYBOARD_PLUGIN);
}
