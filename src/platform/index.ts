export { getPlugin, registerPlugin, registerWebDefault, isPluginAvailable, resetPlugins } from './registry';
export type { PluginMap } from './registry';
export { getPlatform, isNativePlatform, convertFileSrc, setPlatformForTests } from './bridge';
export type { PlatformName } from './bridge';
export { emit, on } from './events';
export { readJson, writeJson, readRaw, writeRaw, removeKey } from './storage';
export {
  getErrorTracker,
  trackBreadcrumb,
  trackException,
  trackMessage,
  trackTag,
  reportError,
} from './tracker';
export type { ErrorTracker } from './tracker';
