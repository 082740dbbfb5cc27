// Shared set-up of the finance list parts' component tests: an in-memory settings store and
// list rows as the screen hands them over.
import { resetSettingsStoreForTests } from '../shell/settings';
import type { ListRow } from './listRows';

/** Settings kept in memory only, for the local partition. */
export function memorySettings(): void {
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
}

/** A wrapped actual expense in roubles, dated 3 March 2026. */
export function expenseRow(id: string, name: string, cost: number, extra: Partial<ListRow> = {}): ListRow {
  return {
    id: `expense:${id}`,
    _sourceId: id,
    _moneyKind: 'expense',
    _recordStatus: 'fact',
    name,
    cost,
    currency: '₽',
    date: '2026-03-03',
    ...extra,
  };
}
