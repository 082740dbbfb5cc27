// What later subsystems plug into the finance list: the home overview, the receipt thumbnails,
// photo sources, photo viewer and details, the evaluation photo sources, the AI draft sheet, the purchase evaluation with its result card, and the AI chat. Until a
// slot is registered the list draws nothing there (the overview frame stays empty) and the
// chat rejects.
import { useSyncExternalStore, type ComponentType } from 'react';
import type { AiChatContext, AiChatMessage, AiDraftApplyItem, AiDraftItem } from './model/listAi';
import type { Flag } from './flags';
import type { Group } from '../shell/categories';
import type { ListRow } from './model/listRows';
import type { PhotoLoadStatus, ReceiptPhotoEntry } from './model/receipts';
import type { CurrencyTotal } from './model/totals';

export interface PhotoViewerProps {
  src: string;
  total?: number;
  date?: string;
  fiscalId?: string;
  onClose: () => void;
}

export interface ReceiptDetailsProps {
  groupKey: string;
  date: string;
  items: ListRow[];
  total: number;
  currencyTotals: CurrencyTotal[];
  convertedTotal: number | null;
  receiptId: string;
  fiscalId?: string;
  hasPhoto: boolean;
  photoUrl?: string;
  onViewPhoto: (photo: { url: string; total?: number; date?: string; fiscalId?: string }) => void;
  onClose: () => void;
}

export interface AiDraftSheetProps {
  items: AiDraftItem[];
  groups: readonly Group[];
  flags: readonly Flag[];
  mode: 'all';
  onApply: (items: AiDraftApplyItem[]) => Promise<void>;
  onClose: () => void;
}

export interface HomeOverviewProps {
  embedded?: boolean;
}

export interface EvaluateExpensePhotoInput {
  webPath?: string;
  path?: string;
  /** The expense the evaluation belongs to; none for the home scan without one. */
  expenseId: string | null;
  recognizedText: string;
  messages: { missingData: string; openFoodFactsError: string; usdaError: string };
}

export interface EvaluateExpensePhotoResult {
  id?: string;
  record?: { id: string; expenseId?: string | null; productName?: string } | null;
}

export interface EvaluationResultCardProps {
  /** The stored evaluation shown. */
  result: { id: string };
  photoUrl: string;
  onPhotoOpen?: (url: string) => void;
}

export interface ReceiptThumbProps {
  src: string;
  className?: string;
  onClick?: () => void;
  fit?: 'cover' | 'contain';
  fitHeight?: number;
  maxFitWidth?: string;
}

export interface ReceiptPhotoStripProps {
  photos: readonly ReceiptPhotoEntry[];
  onOpen: (photo: ReceiptPhotoEntry) => void;
}

/** A stored photo reference: a receipt's or an evaluation's. */
export interface StoredPhotoRef {
  id?: unknown;
  photoPath?: unknown;
}

export interface ReceiptPhotoUrls {
  urls: Record<string, string>;
  statuses: Record<string, PhotoLoadStatus>;
}

export interface FinanceListSlots {
  ReceiptThumb?: ComponentType<ReceiptThumbProps>;
  ReceiptThumbPlaceholder?: ComponentType<{ className?: string }>;
  ReceiptPhotoStrip?: ComponentType<ReceiptPhotoStripProps>;
  /** Hooks: each screen takes the one registered when it mounts, for the rules of hooks. */
  useReceiptPhotoUrls?: (receipts: readonly StoredPhotoRef[] | null | undefined) => ReceiptPhotoUrls;
  useEvaluationPhotoUrls?: (evaluations: readonly StoredPhotoRef[] | null | undefined) => Record<string, string>;
  HomeOverview?: ComponentType<HomeOverviewProps>;
  PhotoViewer?: ComponentType<PhotoViewerProps>;
  ReceiptDetailsView?: ComponentType<ReceiptDetailsProps>;
  AiDraftSheet?: ComponentType<AiDraftSheetProps>;
  evaluateExpensePhoto?: (input: EvaluateExpensePhotoInput) => Promise<EvaluateExpensePhotoResult>;
  EvaluationResultCard?: ComponentType<EvaluationResultCardProps>;
  requestChat?: (request: { messages: AiChatMessage[]; context: AiChatContext }) => Promise<string>;
}

let slots: FinanceListSlots = {};
const listeners = new Set<() => void>();

/** Registers slots (merged over earlier ones); returns the function that removes them again. */
export function registerFinanceListSlots(next: FinanceListSlots): () => void {
  slots = { ...slots, ...next };
  listeners.forEach((l) => l());
  return () => {
    const rest = { ...slots };
    for (const key of Object.keys(next) as (keyof FinanceListSlots)[]) if (rest[key] === next[key]) delete rest[key];
    slots = rest;
    listeners.forEach((l) => l());
  };
}

export function getFinanceListSlots(): FinanceListSlots {
  return slots;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useFinanceListSlots(): FinanceListSlots {
  return useSyncExternalStore(subscribe, getFinanceListSlots, getFinanceListSlots);
}

/** The chat through the registered slot; rejects while none is registered. */
export function requestListChat(request: { messages: AiChatMessage[]; context: AiChatContext }): Promise<string> {
  const chat = slots.requestChat;
  if (!chat) return Promise.reject(new Error('chat is not available'));
  return chat(request);
}
