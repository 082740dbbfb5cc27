// Keeps the date library's default locale on the interface language: set at load and again
// on every language change of the translation runtime.
import { appI18n } from '../shell/i18n';
import { applyDateLocale } from '../shell/dateLocales';

let installed = false;

export function installDateLocale(): void {
  if (installed) return;
  installed = true;
  applyDateLocale(appI18n.language);
  appI18n.on('languageChanged', (code: string) => applyDateLocale(code));
}

installDateLocale();
