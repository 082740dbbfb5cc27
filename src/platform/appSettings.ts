// Opens the app's page in the system settings ("app-settings:"): through the native app
// plugin's URL opener when there is one, else the browser's window opener.
import { getPlugin } from './registry';

export const APP_PLUGIN = 'App';
export const APP_SETTINGS_URL = 'app-settings:';

interface AppPlugin {
  openUrl?(options: { url: string }): Promise<unknown>;
}

export async function openAppSettings(): Promise<void> {
  const app = getPlugin<AppPlugin>(APP_PLUGIN);
  if (app?.openUrl) {
    await app.openUrl({ url: APP_SETTINGS_URL });
    return;
  }
  window.open(APP_SETTINGS_URL);
}
