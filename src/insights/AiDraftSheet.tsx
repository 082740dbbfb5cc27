// The AI draft of categories and flags: one row per record name with the server's proposal,
// corrected by the user and handed back only on "Применить".
import '../shell/laterTexts';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { GroupIcon } from '../finance/GroupIcon';
import type { AiDraftApplyItem, AiDraftItem } from '../finance/model/listAi';
import type { AiDraftSheetProps } from '../finance/listSlots';
import { suggestGroups, type AiAssignment } from './aiRequests';
import './aiDraft.css';

/**
 * One row stands for all records that share a name. `name` serves as the row's identity: React
 * key, picker state and corrections all go by it.
 */
export interface AiDraftRow {
  name: string;
  ids: string[];
  /**
   * Null means no category. It may also hold an id that is not among the known groups, as a
   * reply's id is taken over unchecked.
   */
  groupId: string | null;
  flags: string[];
}

/** Records grouped by trimmed lower-cased name; each row's category and flags by votes. */
export function groupRecordsByName(items: readonly AiDraftItem[]): AiDraftRow[] {
  // Keyed by the normalised name. A Map keeps insertion order, so rows appear in the order their
  // names were first seen.
  const rows = new Map<string, { row: AiDraftRow; groupVotes: Map<string, number>; flagVotes: Map<string, number> }>();
  for (const it of items) {
    const key = (it.name ?? '').trim().toLowerCase();
    // Records with a blank name cannot be matched to a proposal and get no row.
    if (!key) continue;
    let entry = rows.get(key);
    if (!entry) {
      // The first record's spelling, trimmed, becomes the row's name: "Coffee" followed by "coffee
      // " shows as "Coffee".
      entry = { row: { name: it.name.trim(), ids: [], groupId: null, flags: [] }, groupVotes: new Map(), flagVotes: new Map() };
      rows.set(key, entry);
    }
    entry.row.ids.push(it.id);
    // A record without a category casts no vote, so one categorised record among many decides the
    // row.
    if (it.groupId) entry.groupVotes.set(it.groupId, (entry.groupVotes.get(it.groupId) ?? 0) + 1);
    for (const f of it.flags ?? []) entry.flagVotes.set(f, (entry.flagVotes.get(f) ?? 0) + 1);
  }
  return [...rows.values()].map(({ row, groupVotes, flagVotes }) => {
    let best: string | null = null;
    let bestN = 0;
    // Map order is first-vote order, so a tie keeps the first voted category.
    for (const [id, n] of groupVotes) if (n > bestN) [best, bestN] = [id, n];
    // Most votes first; equal counts keep the order of first sight, through `i`. Votes a 1, b 2, c
    // 2 give b, c, a.
    const flags = [...flagVotes].map(([id, n], i) => ({ id, n, i })).sort((a, b) => b.n - a.n || a.i - b.i).map((f) => f.id);
    return { ...row, groupId: best, flags };
  });
}

/** Rows with the reply's proposals laid over their own values. */
export function applyAssignments(rows: readonly AiDraftRow[], assignments: readonly AiAssignment[]): AiDraftRow[] {
  // The same normalisation as in `groupRecordsByName`, so a reply that changes a name's case or
  // outer spaces still finds its row. If a name comes twice, the later entry wins.
  const byName = new Map<string, { groupId: string; flags: string[] }>();
  for (const a of assignments) {
    if (!a || typeof a.name !== 'string') continue;
    // The reply's shape is checked field by field: a category that is no string becomes '' and
    // flags that are no array become an empty list, both read below as no proposal.
    byName.set(a.name.trim().toLowerCase(), { groupId: typeof a.groupId === 'string' ? a.groupId : '', flags: Array.isArray(a.flags) ? a.flags : [] });
  }
  return rows.map((row) => {
    // `row.name` is already trimmed, so lower case is enough here.
    const a = byName.get(row.name.toLowerCase());
    if (!a) return row;
    // An empty proposal never wipes an own value. Proposed flags replace the row's flags as a
    // whole instead of joining them: own f2 with proposed f1 gives just f1.
    return { ...row, groupId: a.groupId ? a.groupId : row.groupId, flags: a.flags.length > 0 ? [...a.flags] : row.flags };
  });
}

/**
 * Decides both the number on the apply button and which rows are handed back, so the two agree.
 */
const hasValue = (r: AiDraftRow) => !!r.groupId || r.flags.length > 0;

/**
 * The trim drops the leading space left when there is no icon.
 */
const groupLabel = (g: { icon?: string; label: string }) => `${g.icon ?? ''} ${g.label}`.trim();

/**
 * Records are grouped into rows, the names are sent for proposals, and the answer is laid over the
 * rows. The user's changes go through `update`, and `apply` hands the result to `onApply`. Nothing
 * is written before that.
 */
export function AiDraftSheet({ items, groups, flags, onApply, onClose }: AiDraftSheetProps) {
  const { t } = useTranslation();
  const grouped = useMemo(() => groupRecordsByName(items), [items]);
  const [rows, setRows] = useState<AiDraftRow[]>(grouped);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [applying, setApplying] = useState(false);
  const [groupPicker, setGroupPicker] = useState<string | null>(null);
  const [flagPicker, setFlagPicker] = useState<string | null>(null);
  // Rows the user has changed, by name. A ref, because the request's callbacks must see the latest
  // entries and storing one needs no redraw of its own.
  const corrected = useRef(new Map<string, AiDraftRow>());
  // Number of the latest request. Each effect run remembers its own, and a callback whose number
  // is no longer current does nothing.
  const seq = useRef(0);
  // Mirrors `rows` for `apply`. Whoever sets the rows must set this too, or the user would apply
  // something other than what is shown.
  const rowsRef = useRef(grouped);
  // Lets the effect read the current rows without depending on the array, whose identity changes
  // with each new `items`.
  const groupedRef = useRef(grouped);
  groupedRef.current = grouped;

  // Asked again only when what is sent changes in content, not on every new array.
  const sentGroups = useMemo(() => groups.map((g) => ({ id: g.id, label: groupLabel(g) })), [groups]);
  const sentFlags = useMemo(() => flags.map((f) => ({ id: f.id, label: f.label })), [flags]);
  // Holds the content as a string, so equal content in new arrays compares as equal. Whole rows
  // are in it, so a changed record id or own flag starts a new request as well, though only names
  // are sent from the rows.
  const signature = JSON.stringify([grouped, sentGroups, sentFlags]);

  useEffect(() => {
    // Taken before the check for empty rows, so that even a change to no records makes a pending
    // answer outdated.
    const mine = ++seq.current;
    const base = groupedRef.current;
    // A user's correction outlives a later answer for its row.
    const keepCorrections = (list: AiDraftRow[]) => list.map((r) => corrected.current.get(r.name) ?? r);
    // Nothing to ask: the waiting state ends here, and the sheet shows its empty text.
    if (base.length === 0) {
      rowsRef.current = [];
      setRows([]);
      setLoading(false);
      return;
    }
    // Groups and flags are read back from the signature, which keeps it the effect's only
    // dependency and sends exactly what was compared.
    const [, g, f] = JSON.parse(signature) as [unknown, { id: string; label: string }[], { id: string; label: string }[]];
    suggestGroups(g, base.map((r) => r.name), f)
      .then((assignments) => {
        if (mine !== seq.current) return;
        // The order matters: proposals go over the records' own values first, then the user's
        // corrections over both.
        const next = keepCorrections(applyAssignments(base, assignments));
        rowsRef.current = next;
        setRows(next);
      })
      .catch((err: unknown) => {
        // A failure of an overtaken request is ignored too, so it cannot replace the rows of a
        // newer one.
        if (mine !== seq.current) return;
        console.error('[ai-draft] suggestions failed', err);
        setFailed(true);
        // The records' own values remain as the draft, to be completed by hand.
        const next = keepCorrections(base);
        rowsRef.current = next;
        setRows(next);
      })
      .finally(() => {
        // Only the latest request may end the waiting state; an older one finishing early would
        // show rows still without their proposals.
        if (mine === seq.current) setLoading(false);
      });
  }, [signature]);

  useEffect(
    () => () => {
      // Answers after the sheet has gone are dropped.
      seq.current += 1;
    },
    [],
  );

  // Changes one row on top of the latest rows and records it as corrected. The updater also writes
  // to the refs; should React run it twice, as StrictMode does, it starts from the same `cur` and
  // stores an equal row again.
  const update = (name: string, change: (r: AiDraftRow) => AiDraftRow) => {
    setRows((cur) => {
      const next = cur.map((r) => {
        if (r.name !== name) return r;
        const changed = change(r);
        corrected.current.set(name, changed);
        return changed;
      });
      rowsRef.current = next;
      return next;
    });
  };

  const count = rows.filter(hasValue).length;

  const apply = async () => {
    // Rows without a value are left out, and the name is dropped: the receiver works by record
    // ids. A category of null with flags present is passed on as null.
    const chosen: AiDraftApplyItem[] = rowsRef.current.filter(hasValue).map((r) => ({ ids: r.ids, groupId: r.groupId, flags: r.flags }));
    // Nothing to hand over, so the sheet closes without calling `onApply`.
    if (chosen.length === 0) {
      onClose();
      return;
    }
    // Locks both footer buttons until `onApply` settles, which prevents a second apply. After
    // success it is not reset, as the sheet is closed.
    setApplying(true);
    try {
      await onApply(chosen);
      onClose();
    } catch (err) {
      console.error('[ai-draft] apply failed', err);
      // The sheet stays open with its rows, so the user can press apply again without redoing the
      // corrections.
      setApplying(false);
    }
  };

  // Loading goes first, so a failure is announced only once there is nothing left to wait for.
  const subtitle = loading ? t('ИИ подбирает категории и метки…') : failed ? t('Не удалось подобрать — выберите вручную') : t('Проверьте и примените');

  // Drawn into `document.body`, above the page. A click on the backdrop closes the sheet; the
  // dialog stops its own clicks from bubbling, or every press inside would close it.
  return createPortal(
    <div className="ai-draft-backdrop" onClick={onClose}>
      <div className="ai-draft-sheet" role="dialog" onClick={(e) => e.stopPropagation()} data-edit-overlay="">
        <div className="ai-draft-header">
          <div className="ai-draft-title">{t('Черновик разметки')}</div>
          <div className="ai-draft-subtitle">{subtitle}</div>
        </div>
        <div className="ai-draft-body">
          {loading ? (
            <div className="ai-draft-spinner" role="progressbar" />
          ) : rows.length === 0 ? (
            <div className="ai-draft-empty">{t('Нет записей для автозаполнения')}</div>
          ) : (
            rows.map((row) => {
              // An id that is not among `groups` finds nothing and shows as "Без группы", yet the
              // row keeps the id, counts as filled and is applied with it.
              const group = groups.find((g) => g.id === row.groupId);
              // Filtered from `flags`, so the chip follows their order and not the row's; unknown
              // flag ids are not shown but stay in the row.
              const known = flags.filter((f) => row.flags.includes(f.id));
              const first = known[0];
              // No known flag shows the general word, one shows its label, and three show the
              // first label followed by "+2".
              const flagText = known.length === 0 ? t('Метки') : known.length === 1 ? first!.label : `${first!.label} +${known.length - 1}`;
              return (
                <div key={row.name} className="ai-draft-row">
                  <div className="ai-draft-line">
                    <span className="ai-draft-name">
                      {row.name}
                      {row.ids.length > 1 ? ` ×${row.ids.length}` : ''}
                    </span>
                    <button
                      type="button"
                      className="ai-draft-chip"
                      aria-label={`draft-group-${row.name}`}
                      style={group ? { background: group.color, color: '#fff', borderColor: group.color } : undefined}
                      onClick={() => {
                        // Only one picker is open in the whole sheet: opening one closes the other
                        // kind, and the stored row name closes the same kind on other rows. A
                        // second press closes it again.
                        setFlagPicker(null);
                        setGroupPicker((cur) => (cur === row.name ? null : row.name));
                      }}
                    >
                      {group ? groupLabel(group) : t('Без группы')}
                    </button>
                    {flags.length > 0 ? (
                      <button
                        type="button"
                        className="ai-draft-chip ai-draft-flags"
                        aria-label={`draft-flags-${row.name}`}
                        style={first ? { background: `${first.color}26`, color: first.color, border: `1.5px solid ${first.color}` } : undefined}
                        onClick={() => {
                          setGroupPicker(null);
                          setFlagPicker((cur) => (cur === row.name ? null : row.name));
                        }}
                      >
                        {flagText}
                      </button>
                    ) : null}
                  </div>
                  {groupPicker === row.name ? (
                    <div className="ai-draft-picker">
                      {groups.map((g) => (
                        <button
                          key={g.id}
                          type="button"
                          className="ai-draft-chip"
                          aria-label={`draft-pick-${g.id}`}
                          style={g.id === row.groupId ? { background: g.color, color: '#fff', borderColor: g.color } : undefined}
                          onClick={() => {
                            update(row.name, (r) => ({ ...r, groupId: g.id }));
                            // A row has one category, so the choice is complete and the picker
                            // closes. The flag picker has no such step, since several flags can be
                            // set.
                            setGroupPicker(null);
                          }}
                        >
                          <GroupIcon groupId={g.id} emoji={g.icon} size={12} /> {g.label}
                        </button>
                      ))}
                      <button
                        type="button"
                        className="ai-draft-chip"
                        aria-label="draft-pick-none"
                        onClick={() => {
                          // Clears the category by hand. This counts as a correction too, so a
                          // later answer does not bring a category back.
                          update(row.name, (r) => ({ ...r, groupId: null }));
                          setGroupPicker(null);
                        }}
                      >
                        {t('Без группы')}
                      </button>
                    </div>
                  ) : null}
                  {flagPicker === row.name ? (
                    <div className="ai-draft-picker">
                      {flags.map((f) => {
                        // Serves both the pressed look and the toggle: a press takes a set flag
                        // out, or adds an unset one at the end of the row's list.
                        const on = row.flags.includes(f.id);
                        return (
                          <button
                            key={f.id}
                            type="button"
                            className="ai-draft-chip"
                            aria-label={`draft-flag-${row.name}-${f.id}`}
                            aria-pressed={on}
                            style={on ? { background: `${f.color}26`, color: f.color, border: `1.5px solid ${f.color}` } : undefined}
                            onClick={() => update(row.name, (r) => ({ ...r, flags: on ? r.flags.filter((x) => x !== f.id) : [...r.flags, f.id] }))}
                          >
                            {f.label}
                          </button>
                        );
                      })}
                    </div>
                  ) : null}
                </div>
              );
            })
          )}
        </div>
        <div className="ai-draft-footer">
          <button type="button" className="ai-draft-button" aria-label="draft-cancel" disabled={applying} onClick={onClose}>
            {t('Отмена')}
          </button>
          <button type="button" className="ai-draft-button primary" aria-label="draft-apply" disabled={loading || applying || count === 0} onClick={() => void apply()}>
            {applying ? t('Применяю…') : count > 0 ? `${t('Применить')} (${count})` : t('Применить')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export default AiDraftSheet;
