// @vitest-environment jsdom
// The "/" list's view sheet and the overview shown in its place agree on the period.
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../data/testDatabase';
import { useListSettings } from '../finance/list/useListSettings';
import { screenFlags } from '../finance/model/listPipeline';
import { appI18n } from '../shell/i18n';
import { resetSettingsStoreForTests, setLocalSetting } from '../shell/settings';
import { HomeOverview } from './HomeOverview';

vi.mock('../data/rates', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/rates')>()),
  getRates: () => new Promise(() => {}),
}));

beforeEach(async () => {
  await openTestDatabase();
  localStorage.clear();
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  setLocalSetting('auto_convert_currency', false);
  void appI18n.changeLanguage('ru');
});
afterEach(cleanup);

it.each(['day', 'month', 'year'])('opens on "%s" after it was picked in the "/" list\u2019s view sheet', (period) => {
  setLocalSetting('expenses_summary_period', 'week');
  const { result } = renderHook(() => useListSettings(screenFlags({ combined: true }), undefined, 'local'));
  act(() => result.current.changePeriod(period));
  render(<HomeOverview embedded />);
  const labels: Record<string, string> = { day: 'День', month: 'Месяц', year: 'Год' };
  expect(screen.getByLabelText('home-period-toggle').textContent).toBe(labels[period]);
});
