// The rows a sync pass had refused: one warning toast per pass, a sentence in the user's
// language saying why and what became of the record on this device.
import { NAME_MAX } from '../common/limits';
import { DUPLICATE_RECEIPT, SYNC_REFUSED_EVENT, type RefusedRow } from '../data/syncRefusals';
import { on } from '../platform/events';
import { appI18n } from './i18n';
import { toast } from './toast';

export const NAME_REFUSED_KEY = 'Сервер не принял запись: название длиннее {{max}} знаков. Запись осталась на этом устройстве.';
export const CHANGE_REFUSED_KEY = 'Сервер не принял изменение записи. Запись осталась на этом устройстве.';
export const DUPLICATE_RECEIPT_KEY = 'Этот чек уже сохранён с другого устройства. Копия на этом устройстве удалена.';

const NAME_REASONS = new Set(['name_too_long', 'title_too_long', 'product_name_too_long']);

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The sentence for the rows of one pass. */
export function refusalText(t: Translate, language: string, rows: readonly RefusedRow[]): string {
  if (rows.some((r) => r.reason === DUPLICATE_RECEIPT)) return t(DUPLICATE_RECEIPT_KEY);
  if (rows.some((r) => NAME_REASONS.has(r.reason))) {
    let max = String(NAME_MAX);
    try {
      max = new Intl.NumberFormat(language).format(NAME_MAX);
    } catch {}
    return t(NAME_REFUSED_KEY, { max });
  }
  return t(CHANGE_REFUSED_KEY);
}

export function installRefusalToasts(): () => void {
  return on<RefusedRow[]>(SYNC_REFUSED_EVENT, (rows) => {
    if (!Array.isArray(rows) || rows.length === 0) return;
    toast(refusalText((k, o) => appI18n.t(k, o), appI18n.language || 'en', rows), 'warning', undefined, {
      log: { kind: 'sync-refused', toTracker: false },
    });
  });
}
