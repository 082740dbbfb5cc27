// The interface language the settings hold, applied by the first header and by the menu.
import { detectDeviceLanguage, setAppLanguage } from '../i18n';
import { getSetting } from '../settings';

export function storedLanguage(): string {
  const v = getSetting<unknown>('app_language', 'system');
  return typeof v === 'string' && v ? v : 'system';
}

export function applyLanguage(code: string): void {
  setAppLanguage(!code || code === 'system' ? detectDeviceLanguage() : code);
}
