// The home overview's period choice: the embedded overview opens on the period of the list it
// is shown in (the combined "/" list, whose view sheet keeps its own key), else on the expense
// summary period; the home page keeps its own on the device.
import { readJson, writeJson } from '../platform/storage';
import { getSetting } from '../shell/settings';
import { viewSettingKeys } from './model/filters';
import { HOME_PERIOD_KEY, isOverviewPeriod, SUMMARY_PERIOD_SETTING, type OverviewPeriod } from './model/overviewSeries';

/** The period setting of the list that hosts the embedded overview. */
export const HOST_LIST_PERIOD_SETTING = viewSettingKeys('finance').period;

export function embeddedOverviewPeriod(): OverviewPeriod {
  const list = getSetting<unknown>(HOST_LIST_PERIOD_SETTING);
  if (isOverviewPeriod(list)) return list;
  const v = getSetting<unknown>(SUMMARY_PERIOD_SETTING);
  return isOverviewPeriod(v) ? v : 'week';
}

export function storedOverviewPeriod(): OverviewPeriod {
  const v = readJson<unknown>(HOME_PERIOD_KEY, null);
  return isOverviewPeriod(v) ? v : embeddedOverviewPeriod();
}

export function storeOverviewPeriod(period: OverviewPeriod): void {
  writeJson(HOME_PERIOD_KEY, period);
}
