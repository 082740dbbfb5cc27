import { isPluginAvailable } from './registry';

export type PlatformName = 'ios' | 'android' | 'web';

let platformOverride: PlatformName | undefined;

/** The platform the page runs on: a native shell names itself, otherwise "web". */
export function getPlatform(): PlatformName {
  if (platformOverride) return platformOverride;
  const named = typeof window !== 'undefined' ? window.__tallyfernPlatform : undefined;
  return named === 'ios' || named === 'android' ? named : 'web';
}

export function isNativePlatform(): boolean {
  return getPlatform() !== 'web';
}

export { isPluginAvailable };

/** Turns a device file path into an address the web view can load; web addresses pass unchanged. */
export function convertFileSrc(path: string): string {
  if (!path) return path;
  if (/^(https?:|blob:|data:|capacitor:|file:\/\/\/_app_file_)/i.test(path)) return path;
  if (!isNativePlatform()) return path;
  const clean = path.replace(/^file:\/\//, '');
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return `${origin}/_app_file_${clean.startsWith('/') ? '' : '/'}${clean}`;
}

/** For tests: pretend to run on a native platform. */
export function setPlatformForTests(name: PlatformName | undefined): void {
  platformOverride = name;
}
