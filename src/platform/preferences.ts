// Key-value preferences of the device. A native shell registers "Preferences"; in a browser
// the stand-in keeps them in the persistent key-value storage under a prefix of its own.

import { getPlugin, registerWebDefault } from './registry';

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const PREFERENCES_PLUGIN = 'Preferences';
const WEB_PREFIX = 'prefs.';

function local(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('Preferences are not available');
  return window.localStorage;
}

export function createWebPreferences(): PreferencesPlugin {
  return {
    async get({ key }) {
      return { value: local().getItem(WEB_PREFIX + key) };
    },
    async set({ key, value }) {
      local().setItem(WEB_PREFIX + key, value);
    },
    async remove({ key }) {
      local().removeItem(WEB_PREFIX + key);
    },
  };
}

registerWebDefault<PreferencesPlugin>(PREFERENCES_PLUGIN, createWebPreferences);

export function getPreferences(): PreferencesPlugin | undefined {
  return getPlugin<PreferencesPlugin>(PREFERENCES_PLUGIN);
}
