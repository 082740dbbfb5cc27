// The plugin registry: code asks here for a phone or web-view service by name.
// A native shell registers its own implementations before the main module runs
// (window.__tallyfernPlugins); tests register fakes with registerPlugin, and browser
// tests do the same from an init script through window.__tallyfernPlugins.

export type PluginMap = Record<string, unknown>;

declare global {
  interface Window {
    /** Plugins supplied by a native shell or a browser test's init script before start. */
    __tallyfernPlugins?: PluginMap;
    /** Platform name supplied by a native shell ("ios" or "android"). */
    __tallyfernPlatform?: string;
  }
}

const registered = new Map<string, unknown>();
const webDefaults = new Map<string, () => unknown>();
const instances = new Map<string, unknown>();

function injected(): PluginMap | undefined {
  return typeof window !== 'undefined' ? window.__tallyfernPlugins : undefined;
}

/** Registers (or replaces) a plugin. Returns a function that removes it again. */
export function registerPlugin<T>(name: string, impl: T): () => void {
  registered.set(name, impl);
  return () => {
    if (registered.get(name) === impl) registered.delete(name);
  };
}

/** Declares the web implementation, made lazily the first time the plugin is asked for. */
export function registerWebDefault<T>(name: string, factory: () => T): void {
  webDefaults.set(name, factory);
}

/** True when a native or fake implementation (not the web default) is present. */
export function isPluginAvailable(name: string): boolean {
  return registered.has(name) || Boolean(injected()?.[name]);
}

/** The plugin of that name: registered, injected, else the web default; undefined when none. */
export function getPlugin<T>(name: string): T | undefined {
  if (registered.has(name)) return registered.get(name) as T;
  const inj = injected()?.[name];
  if (inj) return inj as T;
  if (instances.has(name)) return instances.get(name) as T;
  const factory = webDefaults.get(name);
  if (!factory) return undefined;
  const inst = factory();
  instances.set(name, inst);
  return inst as T;
}

/** Forgets every registration and made instance; for tests. */
export function resetPlugins(): void {
  registered.clear();
  instances.clear();
}
