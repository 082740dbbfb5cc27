// What the list sends the AI when it is asked: the chat context of the records in view and the
// writes of an applied suggestion. Fetched at the first chat or suggestion, off the first load.
import { rowDate } from './dates';
import { recordFlagIds } from './filters';
import type { AiChatContext, AiDraftApplyItem, ContextFlag } from './listAi';
import { CHAT_DAYS, CHAT_ITEMS_MAX, hasCategory } from './listAi';
import type { ScreenFlags } from './listPipeline';
import { costNumber, isPlanRow, rowMoneyKind, sourceIdOf, type ListRow, type MoneyKind } from './listRows';
import type { PlanCheckState } from './planCheck';
import { countedAmount, currencyTotalsOf } from './totals';

export interface ChatContextInput {
  records: readonly ListRow[];
  flags: readonly ContextFlag[];
  defaultCurrency: string;
  states: PlanCheckState;
  kind: MoneyKind;
  planScreen: boolean;
  groupName: string;
  period: string;
  now?: Date;
}

/** The chat context: records of the last 30 days (from local midnight), at most 120 listed. */
export function buildChatContextValue(input: ChatContextInput): AiChatContext {
  const now = input.now ?? new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - CHAT_DAYS).getTime();
  const to = now.getTime();
  const inSpan = input.records.filter((r) => {
    if (!String(r.name ?? '').trim() && !(costNumber(r.cost) > 0)) return false;
    const text = rowDate(r);
    if (!text) return false;
    const d = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : new Date(text);
    const t = d.getTime();
    return Number.isFinite(t) && t >= from && t <= to;
  });
  const labels = new Map(input.flags.map((f) => [String(f.id), f.label]));
  const items = inSpan.slice(0, CHAT_ITEMS_MAX).map((r) => ({
    name: String(r.name ?? ''),
    cost: countedAmount(r, input.states, input.kind, input.planScreen),
    currency: String(r.currency ?? ''),
    flags: recordFlagIds(r).map((id) => labels.get(id) ?? id),
    date: rowDate(r),
  }));
  const breakdown: Record<string, number> = {};
  for (const item of items) for (const label of item.flags) breakdown[label] = (breakdown[label] ?? 0) + 1;
  const context: AiChatContext = {
    groupName: input.groupName,
    period: input.period,
    currency: input.defaultCurrency,
    itemsTotal: inSpan.length,
    items,
    periodSum: currencyTotalsOf(inSpan, input.defaultCurrency, input.states, input.kind, input.planScreen),
  };
  if (Object.keys(breakdown).length) context.flagsBreakdown = breakdown;
  return context;
}

export interface AutoPickWrite {
  record: ListRow;
  kind: MoneyKind;
  plan: boolean;
  id: string;
  patch: { groupId?: string; flags?: string[] };
}

/**
 * The writes of an applied suggestion: a category only where the record has none, flags only
 * where it has none; records are found by row id and by source id.
 */
export function autoPickWrites(records: readonly ListRow[], apply: readonly AiDraftApplyItem[], flags: ScreenFlags): AutoPickWrite[] {
  const byId = new Map<string, ListRow>();
  for (const r of records) {
    if (r.id !== undefined && r.id !== null) byId.set(String(r.id), r);
    const src = sourceIdOf(r);
    if (src !== undefined && !byId.has(String(src))) byId.set(String(src), r);
  }
  const patches = new Map<ListRow, AutoPickWrite['patch']>();
  for (const entry of apply) {
    for (const id of entry.ids ?? []) {
      const record = byId.get(String(id));
      if (!record) continue;
      const patch = { ...(patches.get(record) ?? {}) };
      if (entry.groupId && !hasCategory(record) && !patch.groupId) patch.groupId = String(entry.groupId);
      if (entry.flags?.length && !recordFlagIds(record).length && !patch.flags) patch.flags = entry.flags.map(String);
      if (Object.keys(patch).length) patches.set(record, patch);
    }
  }
  const out: AutoPickWrite[] = [];
  for (const [record, patch] of patches) {
    const src = sourceIdOf(record);
    if (src === undefined) continue;
    out.push({
      record,
      kind: flags.combinedScreen ? rowMoneyKind(record, flags.kind) : flags.kind,
      plan: flags.combinedScreen ? isPlanRow(record, flags.planScreen) : flags.planScreen,
      id: String(src),
      patch,
    });
  }
  return out;
}
