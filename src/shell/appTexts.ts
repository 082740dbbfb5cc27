// Plain looked-up texts of the translation runtime a component renders under, kept per
// language until a dictionary is added or removed: a component mounted again and again (the
// overview's chart) asks i18next for each text once instead of on every mount, and binds
// itself with one subscription instead of the binding's per-mount setup. Texts with options
// (counts, values) go through `t` as usual.
import { useContext, useSyncExternalStore } from 'react';
import type { i18n as I18nInstance } from 'i18next';
import { getI18n, I18nContext } from 'react-i18next';

export interface AppTexts {
  /** The text of `key` in the language shown, as the runtime's `t(key)` gives it. */
  t: (key: string) => string;
  /** The language shown, for locale-dependent formatting; undefined without a runtime (the device's). */
  language: string | undefined;
}

interface Binding {
  texts: AppTexts;
  subscribe: (listener: () => void) => () => void;
  snapshot: () => AppTexts;
}

function makeTexts(i18n: I18nInstance): AppTexts {
  const cache = new Map<string, string>();
  return {
    t: (key: string) => {
      let text = cache.get(key);
      if (text === undefined) {
        text = i18n.t(key);
        cache.set(key, text);
      }
      return text;
    },
    language: i18n.language,
  };
}

const bindings = new WeakMap<I18nInstance, Binding>();

function bindingOf(i18n: I18nInstance): Binding {
  let binding = bindings.get(i18n);
  if (binding) return binding;
  const listeners = new Set<() => void>();
  const b: Binding = {
    texts: makeTexts(i18n),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => b.texts,
  };
  const changed = () => {
    b.texts = makeTexts(i18n);
    for (const l of listeners) l();
  };
  i18n.on('languageChanged', changed);
  i18n.store?.on('added', changed);
  i18n.store?.on('removed', changed);
  bindings.set(i18n, (binding = b));
  return binding;
}

const untranslated: AppTexts = { t: (key) => key, language: undefined };
const none: Binding = { texts: untranslated, subscribe: () => () => {}, snapshot: () => untranslated };

/** The plain texts of the runtime in context; the component renders again when its language or a dictionary changes. */
export function useAppTexts(): AppTexts {
  const i18n = useContext(I18nContext)?.i18n ?? getI18n();
  const binding = i18n ? bindingOf(i18n) : none;
  return useSyncExternalStore(binding.subscribe, binding.snapshot, binding.snapshot);
}
