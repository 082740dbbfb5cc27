// The main menu's limits and the texts of its triggers, options and counts.
import { detectDeviceLanguage } from '../i18n';
import { supportedLanguages } from '../languageTitles';

export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 28;
export const ROW_GAP_MIN = 0;
export const ROW_GAP_MAX = 24;
export const ROW_GAP_STEP = 4;
export const ICON_STYLES = ['remix', 'phosphor', 'material', 'emoji'] as const;
/**
 * States that count towards the ticket badge; a state not listed, such as closed, adds nothing.
 */
export const activeTicketStates = [
  'new',
  'open',
  'pending reminder',
  'pending action',
  'pending close',
  'pending',
] as const;

export type ListId = 'language' | 'currency' | 'group-icon-style';
/**
 * Keyed by ListId, so a new list id does not compile without its geometry.
 */
export const LIST_GEOMETRY: Record<ListId, { minWidth: number; maxHeight: number }> = {
  language: { minWidth: 180, maxHeight: 360 },
  currency: { minWidth: 160, maxHeight: 360 },
  'group-icon-style': { minWidth: 180, maxHeight: 320 },
};

export type Translate = (key: string) => string;

export function languageLabel(code: string, t: Translate): string {
  if (code === 'system') {
    // The label names the language detected on the device: for a title like Português (Brasil) the
    // part in brackets is shown, and without brackets, or for an unlisted language, the code
    // itself.
    const device = detectDeviceLanguage();
    const title = supportedLanguages.find((l) => l.code === device)?.title ?? '';
    const inner = /\(([^)]*)\)/.exec(title)?.[1];
    return `${t('Системный')} (${inner ?? device})`;
  }
  // An unlisted code is shown as it is.
  return supportedLanguages.find((l) => l.code === code)?.title ?? code;
}

export function iconStyleLabel(style: string, t: Translate): string {
  if (style === 'emoji') return t('Эмодзи');
  if (style === 'phosphor') return 'Phosphor';
  if (style === 'material') return 'Material';
  // Also the answer for a style that none of the checks above knows.
  return 'Remix';
}

export function currencyTriggerLabel(
  symbol: string,
  choices: ReadonlyArray<{ symbol: string; name: string }>,
  t: Translate,
): string {
  if (!symbol) return t('Универсальная');
  return `${symbol} ${choices.find((c) => c.symbol === symbol)?.name ?? ''}`;
}

export function currencyOptionLabel(choice: { symbol: string; name: string }, t: Translate): string {
  return choice.symbol ? `${choice.symbol} — ${choice.name}` : t('Универсальная');
}

export function activeTicketCount(byState: Record<string, number>): number {
  // A state missing from the map turns into NaN and then 0, so new 2 and pending 1 give 3.
  return activeTicketStates.reduce((sum, s) => sum + (Number(byState[s]) || 0), 0);
}
