// The home overview's period choice: the embedded overview follows the summary-period
// setting, the home page keeps its own on the device.
import { readJson, writeJson } from '../platform/storage';
import { getSetting } from '../shell/settings';
import { HOME_PERIOD_KEY, isOverviewPeriod, SUMMARY_PERIOD_SETTING, type OverviewPeriod } from './model/overviewSeries';

export function embeddedOverviewPeriod(): OverviewPeriod {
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
