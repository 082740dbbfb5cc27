// The list screen's plan and receipts diagnostics: a picture of the plan rows each time the
// groups or check states change, compared with the last one; logs go out only on a change.
// Their model comes in idle time after the first paint; the first picture is taken then.
import { chunk } from '../../platform/chunk';
import { useEffect, useMemo, useRef } from 'react';
import { reportEvent } from '../../data/telemetry';
import { useChunkWhenIdle } from '../../platform/useChunkWhenIdle';
import type { ActiveStatus, PlanLog, PlanPicture, PlanScreenCounts, ReceiptsState } from '../model/listDiagnostics';
import type { ScreenFlags } from '../model/listPipeline';
import { sourceIdOf, type ListReceipt, type ListRow } from '../model/listRows';
import { type PlanCheckState } from '../model/planCheck';
import { logPlan } from '../planLog';

export interface ListDiagnosticsInput {
  flags: ScreenFlags;
  loaded: boolean;
  groups: readonly { key: string; items: readonly ListRow[] }[];
  /** The stored records as rows (before repeats). */
  records: readonly ListRow[];
  planStates: PlanCheckState;
  openRecord: ListRow | null;
  period: string;
  mode: string;
  activeFilterCount: number;
  receipts: readonly ListReceipt[];
  photoUrls?: ReadonlyMap<string, string> | Record<string, string>;
}

function send(log: PlanLog | null): void {
  if (!log) return;
  logPlan(log.message, log.data, log.level);
  if (log.event) reportEvent(log.event.name, log.event.data, log.event.level);
}

const sameReceiptsState = (a: ReceiptsState | null, b: ReceiptsState) =>
  !!a && (Object.keys(b) as (keyof ReceiptsState)[]).every((k) => a[k] === b[k]);

type Diagnostics = typeof import('../model/listDiagnostics');

const diagnosticsChunk = chunk<Diagnostics>(() => import('../model/listDiagnostics'));

export const loadListDiagnostics = (): Promise<Diagnostics> => diagnosticsChunk.load();

function useDiagnosticsModel(): Diagnostics | null {
  return useChunkWhenIdle(diagnosticsChunk);
}

export function useListDiagnostics(input: ListDiagnosticsInput): void {
  const model = useDiagnosticsModel();
  const { flags, groups, records, planStates, openRecord } = input;
  const loaded = input.loaded && model !== null;
  const picture = useMemo(() => model?.createPlanPicturer(flags.kind, flags.planScreen), [model, flags.kind, flags.planScreen]);
  const last = useRef<PlanPicture | null>(null);
  const active = useRef<{ picture: PlanPicture | null; source: unknown; status: ActiveStatus | null }>({ picture: null, source: undefined, status: null });
  const counts = useRef<PlanScreenCounts | null>(null);
  const receiptsState = useRef<ReceiptsState | null>(null);
  const watchesPlan = loaded && !flags.receiptsView && (flags.homeScreen || flags.planScreen);

  // Unchanged groups give the same picture object back, so a keystroke in a fact row stops at the comparison.
  useEffect(() => {
    if (!watchesPlan || !model || !picture) return;
    const prev = last.current;
    const next = picture(groups, planStates, prev);
    last.current = next;
    if (flags.planScreen) {
      const now = { raw: records.length, visible: next.count, checked: next.checked };
      const log = model.planScreenStateLog(counts.current, now);
      counts.current = now;
      send(log);
      return;
    }
    if (next !== prev) send(model.financeVisibleStateLog(prev, next, { period: input.period, grouping: input.mode, activeFilterCount: input.activeFilterCount }));
  }, [watchesPlan, picture, groups, planStates, records.length]); // eslint-disable-line react-hooks/exhaustive-deps

  // The open record's rows are looked up again only when the picture or the record changed identity.
  const openSource = openRecord ? sourceIdOf(openRecord) : undefined;
  useEffect(() => {
    if (!watchesPlan || !model || !flags.homeScreen || !openRecord || openSource === undefined || openSource === null) {
      active.current = { picture: null, source: undefined, status: null };
      return;
    }
    const current = last.current;
    if (!current || (active.current.picture === current && active.current.source === openSource)) return;
    const status = model.activeStatusOf(current, openRecord);
    send(model.activeStatusLog(active.current.status, status));
    active.current = { picture: current, source: openSource, status };
  }, [watchesPlan, model, groups, planStates, openSource]); // eslint-disable-line react-hooks/exhaustive-deps

  // Counted again when the receipts or the number of rows or groups change, not on every edit of a row.
  useEffect(() => {
    if (!loaded || !model || !flags.receiptsView) return;
    const state = model.receiptsStateOf(input.receipts, records, groups, input.photoUrls);
    if (sameReceiptsState(receiptsState.current, state)) return;
    receiptsState.current = state;
    console.info('[Receipts.visible_state]', state);
    const event = model.receiptsStateEvent(state);
    if (event) reportEvent(event.name, event.data, event.level);
  }, [loaded, flags.receiptsView, input.receipts, records.length, groups.length, input.photoUrls]); // eslint-disable-line react-hooks/exhaustive-deps
}
