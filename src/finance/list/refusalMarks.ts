// The rows the server refused and the device keeps, for the list and the editor to mark with
// the reason. Read again whenever a sync pass refused rows or ended (a row the server took
// loses its mark) and when the account changes.
import { useSyncExternalStore } from 'react';
import { NAME_MAX } from '../../common/limits';
import { ACCOUNT_CHANGE_EVENT } from '../../data/authEvents';
import { getDbUser, whenDatabaseOpened } from '../../data/db';
import { SYNC_COMPLETE_EVENT } from '../../data/sync';
import { refusalMarkKey, refusalMarks, SYNC_REFUSED_EVENT } from '../../data/syncRefusals';
import { on } from '../../platform/events';
import { reportError } from '../../platform/tracker';
import { isPlanRow, rowMoneyKind, sourceIdOf, tableNameFor, type ListRow, type MoneyKind } from '../model/listRows';
import { tableRegistry } from '../../data/repositories';

export const NAME_REFUSED_MARK_KEY = 'Не сохранено на сервере: название длиннее {{max}} знаков. Запись есть только на этом устройстве.';
export const CHANGE_REFUSED_MARK_KEY = 'Не сохранено на сервере: сервер не принял изменение. Запись есть только на этом устройстве.';

const NAME_REASONS = new Set(['name_too_long', 'title_too_long', 'product_name_too_long']);

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The mark's sentence for the server's reason, in the user's language. */
export function refusalMarkText(t: Translate, language: string, reason: string): string {
  if (!NAME_REASONS.has(reason)) return t(CHANGE_REFUSED_MARK_KEY);
  let max = String(NAME_MAX);
  try {
    max = new Intl.NumberFormat(language).format(NAME_MAX);
  } catch {}
  return t(NAME_REFUSED_MARK_KEY, { max });
}

const EMPTY: ReadonlyMap<string, string> = new Map();
let marks: ReadonlyMap<string, string> = EMPTY;
let loads = 0;
const listeners = new Set<() => void>();
let stopEvents: (() => void) | null = null;

/** Reads the marks of the current partition again; a later read wins over an earlier one. */
export async function reloadRefusalMarks(): Promise<void> {
  const n = ++loads;
  try {
    const next = await refusalMarks(getDbUser());
    if (n !== loads) return;
    if (next.size === 0 && marks.size === 0) return;
    marks = next;
    for (const l of [...listeners]) l();
  } catch (err) {
    reportError('sync', 'refusal_marks', err);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!stopEvents) {
    const reload = () => void reloadRefusalMarks();
    const offs = [on(SYNC_REFUSED_EVENT, reload), on(SYNC_COMPLETE_EVENT, reload), on(ACCOUNT_CHANGE_EVENT, reload)];
    stopEvents = () => offs.forEach((off) => off());
    // The first reader (the list as it mounts) reads them once the list's own load has opened
    // the database; events keep them current after.
    void whenDatabaseOpened().then(reload);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopEvents?.();
      stopEvents = null;
    }
  };
}

/** The server's reason for a list row, by its table and id, or null. */
export function refusalOfRow(all: ReadonlyMap<string, string>, row: ListRow | null | undefined, kind: MoneyKind): string | null {
  if (all.size === 0 || !row) return null;
  const id = sourceIdOf(row);
  if (id === undefined) return null;
  const moneyKind = rowMoneyKind(row, kind);
  const plan = isPlanRow(row, false);
  // A row that does not say whether it is a plan may be in either table.
  const said = isPlanRow(row, true) === plan;
  for (const p of said ? [plan] : [false, true]) {
    const reason = all.get(refusalMarkKey(tableRegistry[tableNameFor(moneyKind, p)].table, String(id)));
    if (reason) return reason;
  }
  return null;
}

/** The marks, kept current while mounted. */
export function useRefusalMarks(): ReadonlyMap<string, string> {
  return useSyncExternalStore(subscribe, () => marks, () => EMPTY);
}

export function resetRefusalMarksForTests(): void {
  marks = EMPTY;
  loads = 0;
}
