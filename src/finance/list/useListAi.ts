// What the list gives the AI links: the records in view (the projection's, else the list's),
// the chat context, the auto-pick of categories and flags with its writes, and the floating
// button's place, published to the frame.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useEditorPanelHeight } from '../../editor/panelHeightStore';
import { emit } from '../../platform/events';
import type { Group } from '../../shell/categories';
import type { Flag } from '../flags';
import { aiButtonBottom, namedRecords, type AiChatMessage, type AiDraftApplyItem, type AiFloatingContext } from '../model/listAi';

// The chat's and the suggestions' parts come at their first use.
const loadRequests = () => import('../model/listAiRequests');
import type { ScreenFlags } from '../model/listPipeline';
import type { ListRow } from '../model/listRows';
import { publishAiFloatingContext } from '../aiContext';
import { requestListChat } from '../listSlots';
import type { PlanCheckState } from '../model/planCheck';
import { tableFor } from '../tables';
import { flagCounts } from './listEditing';
import type { ListState } from './useListState';

export interface ListAiInput {
  flags: ScreenFlags;
  st: ListState;
  wrappedRows: ListRow[];
  categories: readonly Group[];
  flagList: readonly Flag[];
  defaultCurrency: string;
  checkStates: PlanCheckState;
  requestReload: () => void;
  footerHeight: number;
  keyboardLift: number;
  t: (key: string) => string;
}

const NO_NAMED: ReturnType<typeof namedRecords> = [];

export function useListAi(input: ListAiInput) {
  const { flags, st, wrappedRows, categories, flagList, defaultCurrency, checkStates, requestReload, footerHeight, keyboardLift, t } = input;
  const { projection, projectionRef, setProjection, aiSheetOpen, setAiSheetOpen, openRecord } = st;
  const recordsForAi = useMemo(
    () => (flags.receiptsView ? [] : projection ? projection.items : wrappedRows),
    [flags.receiptsView, projection, wrappedRows],
  );
  // Both change on every keystroke in the editor: the list of names is made only for the open
  // sheet, and the chat reads the records when it is asked.
  const named = useMemo(() => (aiSheetOpen ? namedRecords(recordsForAi) : NO_NAMED), [aiSheetOpen, recordsForAi]);
  const canAutoPick = categories.length > 0 && recordsForAi.some((r) => String(r.name ?? '').trim() !== '');
  const recordsForAiRef = useRef(recordsForAi);
  recordsForAiRef.current = recordsForAi;
  const onChat = useCallback(
    async (messages: AiChatMessage[]) => {
      const { buildChatContextValue } = await loadRequests();
      const context = buildChatContextValue({
        records: recordsForAiRef.current,
        flags: flagList,
        defaultCurrency,
        states: checkStates,
        kind: flags.kind,
        planScreen: flags.planScreen,
        groupName: t(flags.planScreen ? 'План за последний месяц' : flags.receiptsView ? 'Траты за последний месяц' : 'Финансы за последний месяц'),
        period: t('Последние 30 дней'),
      });
      return requestListChat({ messages, context });
    },
    [flagList, defaultCurrency, checkStates, flags, t],
  );
  const applyAutoPick = useCallback(
    async (items: AiDraftApplyItem[]) => {
      const { autoPickWrites } = await loadRequests();
      const writes = autoPickWrites(recordsForAi, items, flags);
      for (const w of writes) await tableFor(w.kind, w.plan).update(w.id, w.patch);
      const p = projectionRef.current;
      if (p && writes.length) {
        const byRow = new Map(writes.map((w) => [w.record, w.patch]));
        const nextItems = p.items.map((r) => (byRow.has(r) ? { ...r, ...byRow.get(r) } : r));
        setProjection({ ...p, items: nextItems, flags: flagCounts(nextItems) });
      }
      emit('groupsChange');
      emit('flagsChange');
      requestReload();
    },
    [recordsForAi, flags, requestReload, setProjection], // eslint-disable-line react-hooks/exhaustive-deps -- a ref
  );
  // Published whenever a part changes; withdrawn before each new one and when the screen goes.
  const editorPanelHeight = useEditorPanelHeight();
  const aiBottom = aiButtonBottom({ recordOpen: !!openRecord, projectionOpen: !!projection, footerHeight, keyboardLift, editorPanelHeight });
  useEffect(() => {
    const detail: AiFloatingContext = {
      bottom: aiBottom,
      active: aiSheetOpen,
      canAutoPick,
      onAutoPick: () => canAutoPick && setAiSheetOpen(true),
      ...(aiSheetOpen ? { onCloseActive: () => setAiSheetOpen(false) } : {}),
      onChat,
    };
    publishAiFloatingContext(detail);
    return () => publishAiFloatingContext(null);
  }, [aiBottom, aiSheetOpen, canAutoPick, onChat]); // eslint-disable-line react-hooks/exhaustive-deps -- a setter

  return { named, applyAutoPick, editorPanelHeight };
}
