// The app's own native media plugins: "ScreenRecord" makes video thumbnails, "QuickLookEdit"
// shows a file for viewing or editing. Neither exists in a browser: callers take their web road.
import { getPlugin, isPluginAvailable } from './registry';

export const SCREEN_RECORD_PLUGIN = 'ScreenRecord';
export const QUICK_LOOK_EDIT_PLUGIN = 'QuickLookEdit';

export interface ScreenRecordPlugin {
  getThumbnail?(options: { path: string; maxSide: number; time: number }): Promise<{ thumb?: string }>;
  [op: string]: unknown;
}

export interface QuickLookEditPlugin {
  /** Completes when the user has left the viewer; an edited image is saved into the same file. */
  open(options: { path: string }): Promise<unknown>;
}

const nativeOnly = <T>(name: string): T | undefined => (isPluginAvailable(name) ? getPlugin<T>(name) : undefined);

export const getScreenRecordPlugin = () => nativeOnly<ScreenRecordPlugin>(SCREEN_RECORD_PLUGIN);
export const getQuickLookEditPlugin = () => nativeOnly<QuickLookEditPlugin>(QUICK_LOOK_EDIT_PLUGIN);
