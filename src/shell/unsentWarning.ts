// The question before signing out while records wait in the outbox: they would stay unsent
// on this device, and nothing else would tell the user.
import { getDbUser, LOCAL_DB_USER } from '../data/db';
import { getOutboxEntries } from '../data/outbox';

/** One key per plural category; each dictionary writes its language's form of each. */
export const UNSENT_RECORD_KEYS = {
  one: '{{count}} запись ещё не отправлена',
  two: 'Ещё не отправлены {{count}} записи',
  few: '{{count}} записи ещё не отправлены',
  many: '{{count}} записей ещё не отправлено',
  other: 'Ещё не отправлено записей: {{count}}',
} as const;

export const SIGN_OUT_ANYWAY_KEY = 'Если выйти сейчас, они останутся неотправленными. Всё равно выйти?';

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** "N records are not sent yet" in the form the language uses for N. */
export function unsentRecordsText(t: Translate, language: string, count: number): string {
  let category: Intl.LDMLPluralRule = 'other';
  try {
    category = new Intl.PluralRules(language).select(count);
  } catch {}
  const key = category === 'zero' ? UNSENT_RECORD_KEYS.other : UNSENT_RECORD_KEYS[category];
  return t(key, { count });
}

/** Records of the current account the server has not got yet. */
export async function countUnsentRecords(): Promise<number> {
  const partition = getDbUser();
  if (partition === LOCAL_DB_USER) return 0;
  const entries = await getOutboxEntries(partition);
  return new Set(entries.map((e) => `${e.resource}|${e.entityId ?? e.id}`)).size;
}
