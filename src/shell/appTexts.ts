// Plain looked-up texts of the app's instance, kept per language until a dictionary is added
// or removed: a component mounted again and again (the overview's chart) asks i18next for each
// text once instead of on every mount, and binds itself with one subscription instead of the
// binding's per-mount setup. Texts with options (counts, values) go through `t` as usual.
import { useSyncExternalStore } from 'react';
import { appI18n } from './i18n';

export interface AppTexts {
  /** The text of `key` in the language shown, as `appI18n.t(key)` gives it. */
  t: (key: string) => string;
  /** The language shown, for locale-dependent formatting. */
  language: string;
}

function makeTexts(): AppTexts {
  const cache = new Map<string, string>();
  return {
    t: (key: string) => {
      let text = cache.get(key);
      if (text === undefined) {
        text = appI18n.t(key);
        cache.set(key, text);
      }
      return text;
    },
    language: appI18n.language,
  };
}

let current = makeTexts();
const listeners = new Set<() => void>();

function changed(): void {
  current = makeTexts();
  for (const l of listeners) l();
}

appI18n.on('languageChanged', changed);
appI18n.store.on('added', changed);
appI18n.store.on('removed', changed);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

/** The app's plain texts; the component renders again when the language or a dictionary changes. */
export function useAppTexts(): AppTexts {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
