// @vitest-environment jsdom
// Captions through the app's translation runtime (the other toolbar tests run without one).
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { emit } from '../platform/events';
import { appI18n } from '../shell/i18n';
import { resetSettingsStoreForTests, setLocalSetting } from '../shell/settings';
import { EditToolbar } from './EditToolbar';

beforeEach(() => {
  // Both store writers are replaced by stubs, so the settings changed here stay within the test.
  resetSettingsStoreForTests({ writeDevice: async () => {}, pushServer: async () => ({}) });
  // Captions are drawn only with this setting on; without it each label lookup would give
  // undefined.
  setLocalSetting('toolbar_show_labels', true);
});
afterEach(async () => {
  // The language belongs to the shared runtime and would otherwise carry over into the next case.
  await act(async () => void (await appI18n.changeLanguage('en')));
});

const label = (id: string) =>
  document.querySelector(`[data-toolbar-id="${id}"] .edit-toolbar-label`)?.textContent;

it.each([
  ['en', ['Planned', 'Undo', 'Redo']],
  ['de', ['Geplant', 'Rückgängig', 'Wiederholen']],
  ['ru', ['В плане', 'Шаг назад', 'Шаг вперёд']],
])('names the plan switch, undo and redo for what they do (%s)', async (lng, want) => {
  await act(async () => void (await appI18n.changeLanguage(lng)));
  render(<EditToolbar date="2026-03-10" onDelete={vi.fn()} onAdd={vi.fn()} onDismiss={vi.fn()} />);
  // The plan switch joins the row only after the state reports it enabled, so this must precede
  // the lookup.
  act(() => emit('plannedStatusState', { enabled: true, planned: false }));
  expect(['planned_status', 'undo', 'redo'].map(label)).toEqual(want);
});
