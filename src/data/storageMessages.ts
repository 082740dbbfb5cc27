// The sentences that tell what a full store means for the records (translation keys), and the
// failures they answer: the device's store refusing a save, the server holding the row quota.
import { ApiError } from './apiClient';

/** One key per plural category; each dictionary writes its language's form of each. */
export const STORE_FULL_KEYS = {
  one: 'Память устройства заполнена: {{count}} запись не сохранена на этом устройстве',
  two: 'Память устройства заполнена: на этом устройстве не сохранены {{count}} записи',
  few: 'Память устройства заполнена: {{count}} записи не сохранены на этом устройстве',
  many: 'Память устройства заполнена: {{count}} записей не сохранено на этом устройстве',
  other: 'Память устройства заполнена: не сохранено записей на этом устройстве: {{count}}',
} as const;
export const SERVER_QUOTA_TEXT = 'На сервере больше нет места для записей: новые записи хранятся только на этом устройстве';

/** Whether a sync failure is the server's row quota. */
export function isServerQuotaError(err: unknown): boolean {
  return err instanceof ApiError && err.status === 403 && err.code === 'quota_exceeded';
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** "Storage is full: N records not saved on this device" in the form the language uses for N. */
export function storeFullText(t: Translate, language: string, count: number): string {
  let category: Intl.LDMLPluralRule = 'other';
  try {
    category = new Intl.PluralRules(language).select(count);
  } catch {}
  return t(category === 'zero' ? STORE_FULL_KEYS.other : STORE_FULL_KEYS[category], { count });
}
