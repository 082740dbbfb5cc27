// The finance list's links to the AI assistant: where the AI button sits, which records the
// suggestion sheet offers, the chat context of the last 30 days, and applying suggestions
// without ever overwriting what the user chose.
import type { ChatContext, ChatMessage, ReportItem } from '../../common/aiShapes';
import { rowDate } from './dates';
import { recordFlagIds } from './filters';
import type { ScreenFlags } from './listPipeline';
import { costNumber, isPlanRow, rowMoneyKind, sourceIdOf, type ListRow, type MoneyKind } from './listRows';
import type { PlanCheckState } from './planCheck';
import { countedAmount, currencyTotalsOf } from './totals';

export const CHAT_DAYS = 30;
export const CHAT_ITEMS_MAX = 120;
export const AI_BUTTON_GAP_PX = 12;
export const AI_EDITOR_SPACE_PX = 108;

export type AiChatMessage = ChatMessage;
export type AiChatItem = ReportItem;
export type AiChatContext = ChatContext;

export interface AiFloatingContext {
  bottom: number;
  active: boolean;
  canAutoPick: boolean;
  onAutoPick: () => void;
  onCloseActive?: () => void;
  onChat: (messages: AiChatMessage[]) => Promise<string>;
}

export interface AiDraftItem {
  id: string;
  name: string;
  groupId?: string | null;
  flags: string[];
}

export interface AiDraftApplyItem {
  ids: string[];
  groupId?: string | null;
  flags?: string[] | null;
}

/** Where the AI button sits, in px above the window's bottom edge. */
export function aiButtonBottom(input: {
  recordOpen: boolean;
  projectionOpen: boolean;
  footerHeight: number;
  keyboardLift: number;
  editorPanelHeight: number;
}): number {
  if (input.recordOpen || input.projectionOpen) {
    const footer = input.projectionOpen && !input.recordOpen ? input.footerHeight : 0;
    return footer + Math.max(input.keyboardLift, input.editorPanelHeight) + AI_EDITOR_SPACE_PX + AI_BUTTON_GAP_PX;
  }
  return input.keyboardLift > 0 ? input.keyboardLift + AI_BUTTON_GAP_PX : input.footerHeight + AI_BUTTON_GAP_PX;
}

const hasCategory = (r: ListRow) => r.groupId !== undefined && r.groupId !== null && r.groupId !== '';

/** The records with a name, as the suggestion sheet lists them. */
export function namedRecords(records: readonly ListRow[]): AiDraftItem[] {
  const out: AiDraftItem[] = [];
  for (const r of records) {
    const name = String(r.name ?? '').trim();
    if (!name) continue;
    out.push({ id: String(r.id), name, groupId: hasCategory(r) ? String(r.groupId) : null, flags: recordFlagIds(r) });
  }
  return out;
}

/** The named records without a category, and, when flags exist, those without flags. */
export function suggestionCandidates(named: readonly AiDraftItem[], anyFlag: boolean): AiDraftItem[] {
  return named.filter((r) => !r.groupId || (anyFlag && !r.flags.length));
}

/** A flag as the kind-list store holds it. */
export interface ContextFlag {
  id: string;
  label: string;
  color: string;
}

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
