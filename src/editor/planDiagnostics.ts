// Diagnostics of the editor's plan/fact state; ids only as short hashes.
import { breadcrumb, reportEvent, type TelemetryLevel } from '../data/telemetry';
import { hashOrEmpty } from '../finance/model/hash';
import type { ListRow } from '../finance/model/listRows';

/**
 * Leaves a breadcrumb on each call and sends an event only when `report` is true. `data` is spread
 * last, so an `area` key in it would replace the default.
 */
export function logPlanStatus(event: string, data: Record<string, unknown>, level: TelemetryLevel = 'info', report = false): void {
  const full = { area: 'plan_status', ...data };
  breadcrumb('plan_status', event, full, level);
  if (report) reportEvent(`plan_status.${event}`, full, level);
}

/**
 * Keeps an unset field apart from a stated false; 0 and empty text read as 'false'.
 */
const raw = (v: unknown): string => (v === undefined || v === null ? 'none' : v ? 'true' : 'false');

export function rowKeyText(item: ListRow): string {
  // `??` skips only null and undefined, so an empty `_selectedRowId` still wins over `_rowKey`.
  const key = item._selectedRowId ?? item._rowKey;
  return key === undefined || key === null ? '' : String(key);
}

/** The data of "overlay_item_sync": what the editor read of an item's plan fields. */
export function itemSyncData(
  item: ListRow, state: { planned: boolean; checked: boolean }, opts: { allowPlannedStatus: boolean; isPeriod: boolean },
): Record<string, unknown> {
  const rowKey = rowKeyText(item);
  // Puts the editor's resolved state beside the item's own raw fields, so a disagreement between
  // them shows up. A checked plan has `planned` true but `toolbarActive` false.
  return {
    allowPlannedStatus: opts.allowPlannedStatus,
    isPeriod: opts.isPeriod,
    planned: state.planned,
    checked: state.checked,
    toolbarActive: state.planned && !state.checked,
    itemHash: hashOrEmpty(item.id),
    rowHash: hashOrEmpty(rowKey === '' ? null : rowKey),
    hasPlanPrefix: rowKey.startsWith('plan:'),
    rawPlanned: raw(item.planned),
    rawChecked: raw(item.checked),
    rawRecordStatus: typeof item._recordStatus === 'string' ? item._recordStatus : '',
  };
}
