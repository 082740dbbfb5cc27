// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../data/apiClient';
import { countUnsavedRecords, flushDatabaseSave, resetDatabaseForTests } from '../data/db';
import { tableRegistry } from '../data/repositories';
import { SYNC_COMPLETE_EVENT, SYNC_ERROR_EVENT } from '../data/sync';
import { installSqlPluginForTests } from '../data/testDatabase';
import { translationsDe } from '../locales/de';
import { translationsEn } from '../locales/en';
import { emit } from '../platform/events';
import { loadNodeSqlJs } from '../platform/sqlMemory';
import { createWebSqlPlugin } from '../platform/sqlWeb';
import { installStorageNotices } from './storageNotices';

const dictionaries: Record<string, Record<string, string>> = { en: translationsEn, de: translationsDe };

function notices(language: string) {
  const shown: string[] = [];
  const off = installStorageNotices({
    t: (key, options) => (dictionaries[language]![key] ?? key).replace('{{count}}', String(options?.count ?? '')),
    language: () => language,
    toast: (m) => void shown.push(m),
    countUnsaved: () => countUnsavedRecords(),
  });
  return { shown, off };
}

afterEach(async () => {
  vi.restoreAllMocks();
  await resetDatabaseForTests();
});

describe('storage notices', () => {
  it.each([
    ['en', 1, 'Storage is full: 1 record not saved on this device'],
    ['en', 2, 'Storage is full: 2 records not saved on this device'],
    ['de', 1, 'Speicher voll: 1 Eintrag auf diesem Gerät nicht gespeichert'],
  ])('a save the full store refuses tells at once (%s, %i waiting)', async (language, waiting, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const plugin = createWebSqlPlugin({ loadSqlJs: loadNodeSqlJs, indexedDB: new IDBFactory(), locks: null, channel: null });
    const real = plugin.saveToStore!.bind(plugin);
    let full = false;
    plugin.saveToStore = (name) => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : real(name));
    await installSqlPluginForTests(plugin);
    await tableRegistry.expenses.add({ name: 'Saved', cost: 1 });
    await flushDatabaseSave();
    const { shown, off } = notices(language);
    full = true;
    for (let i = 0; i < waiting; i++) await tableRegistry.expenses.add({ name: `Waiting ${i}`, cost: 1 });
    await flushDatabaseSave();
    await vi.waitFor(() => expect(shown).toEqual([text]));
    off();
    plugin.dispose();
  });

  it("the server's row quota is a sentence, told once until a sync goes through", () => {
    const { shown, off } = notices('en');
    const quota = new ApiError(403, JSON.stringify({ error: 'quota_exceeded', limit: 10 }));
    emit(SYNC_ERROR_EVENT, quota);
    emit(SYNC_ERROR_EVENT, quota);
    emit(SYNC_ERROR_EVENT, new ApiError(500, '{"error":"internal"}'));
    expect(shown).toEqual(['The server has no room for more records: new records are kept only on this device']);
    emit(SYNC_COMPLETE_EVENT, { applied: 1 });
    emit(SYNC_ERROR_EVENT, quota);
    expect(shown).toHaveLength(2);
    expect(shown.join(' ')).not.toMatch(/403|\/api|quota_exceeded/);
    off();
  });
});
