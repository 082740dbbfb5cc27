// Shared set-up of the finance list parts' component tests: an in-memory settings store and
// list rows as the screen hands them over.
import { vi } from 'vitest';
import { openTestDatabase } from '../data/testDatabase';
import { appI18n } from '../shell/i18n';
import { loadToasts } from '../shell/toast';
import { loadRecordActions } from './list/lazyRecordActions';
import { loadListDiagnostics } from './list/useListDiagnostics';
import { resetSettingsStoreForTests, setLocalSetting } from '../shell/settings';
import type { ListRow } from './model/listRows';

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

/**
 * The finance list screen's start for a test: an empty database, tutorials seen, settings in
 * memory, Russian, no currency conversion, animation frames on the (possibly fake) timers, and
 * the chunks the page fetches in idle time (the record actions, the toasts, the diagnostics) in.
 */
export async function prepareListScreen(): Promise<void> {
  await Promise.all([loadRecordActions(), loadToasts(), loadListDiagnostics()]);
  await openTestDatabase();
  localStorage.clear();
  localStorage.setItem('tutorial_seen_welcome', '1');
  localStorage.setItem('tutorial_seen_edit', '1');
  memorySettings();
  void appI18n.changeLanguage('ru');
  setLocalSetting('auto_convert_currency', false);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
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
