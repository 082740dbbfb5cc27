// The app's own native plugin for the developer tools; the page only registers it.
import { registerWebDefault } from './registry';

export const DEV_SCREEN_CONTROL_PLUGIN = 'DevScreenControl';

export type DevScreenControl = Record<string, unknown>;

registerWebDefault<DevScreenControl>(DEV_SCREEN_CONTROL_PLUGIN, () => ({}));
