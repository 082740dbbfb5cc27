// The finance list's links to the AI assistant: where the AI button sits and which records the
// suggestion sheet offers. The chat context of the last 30 days and applying suggestions
// without ever overwriting what the user chose are in `listAiRequests.ts`.
import type { ChatContext, ChatMessage, ReportItem } from '../../common/aiShapes';
import { recordFlagIds } from './filters';
import type { ListRow } from './listRows';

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

export const hasCategory = (r: ListRow) => r.groupId !== undefined && r.groupId !== null && r.groupId !== '';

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
