// The editor's flag, category and author-colour panels, with the small dialog that creates,
// renames and deletes flags and categories. Picks go through the editor's live save; the
// lists through their stores; author colours through the server.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { SharedAccessState } from '../accounts/sharedAccess';
import { apiClient } from '../data/apiClient';
import { getDbUser } from '../data/db';
import { useSession } from '../data/sessionContext';
import { authorColorFor, memberLabel, recordAuthorId } from '../finance/authorColors';
import { FLAGS_CHANGE_EVENT, flagsFor, saveFlags, shownFlagLabel, type Flag } from '../finance/flags';
import { GroupIcon } from '../finance/GroupIcon';
import { tint } from '../finance/listControls';
import { emit, on } from '../platform/events';
import { reportError } from '../platform/tracker';
import { GROUPS_CHANGE_EVENT, groupsFor, saveGroups, shownGroupLabel, type Group } from '../shell/categories';
import { isHexColor } from '../shell/colors';
import { confirmDialog } from '../shell/confirmDialog';
import { TrashIcon } from '../shell/icons';
import { RefreshIcon, UserIcon } from '../shell/laterIcons';
import { toast } from '../shell/toast';
import { LIST_LABEL_MAX } from '../common/limits';
import { EDIT_OVERLAY_ATTR, EditEvents } from './contract';
import { useTapHandlers } from './tapHandlers';
import './editControls.css';

/**
 * The flag and category dialog and the author panel all draw their swatches from this list of 18
 * lowercase colours. Comparisons with it are exact, so entries must stay lowercase six-digit hex.
 * DEFAULT_COLOR has to remain one of them, because the author panel turns that cell into its reset
 * button.
 */
export const editorPalette = [
  '#ef4444', '#f97316', '#f59e0b', '#eab308', '#84cc16', '#22c55e', '#10b981', '#06b6d4', '#0ea5e9',
  '#3b82f6', '#6366f1', '#8b5cf6', '#a855f7', '#d946ef', '#ec4899', '#f43f5e', '#737373', '#0f172a',
] as const;
export const DEFAULT_COLOR = '#737373';
export const DEFAULT_GROUP_ICON = '💰';
/**
 * A native colour input can't be empty, so this value stands in it while the author has no colour
 * of their own.
 */
export const AUTHOR_PICKER_NO_COLOR = '#c8c8c8';
export const EDIT_DIALOG_Z = 10500;
/**
 * Counted in UTF-16 code units, as maxLength and slice count: '💰' is one surrogate pair, so it
 * takes exactly 2.
 */
const GROUP_ICON_MAX_UNITS = 2;
const AUTHOR_COLOR_PATH = '/shared-access/author-color';

/** A colour that may reach a style: a checked "#rrggbb", else the neutral grey. */
export function safeColor(value: unknown): string {
  // Chips append two alpha digits to the result, which gives a valid colour only after six hex
  // digits: '#ef4444' plus '26' becomes '#ef444426', about 15% opaque.
  return isHexColor(value) ? value : DEFAULT_COLOR;
}

type Kind = 'expense' | 'income';

/**
 * Holds a local copy of a stored list. The returned setter lets a panel show its own edit at once,
 * while the event brings in changes announced from elsewhere.
 */
function useList<T>(read: () => readonly T[], event: string): [readonly T[], (list: readonly T[]) => void] {
  const [list, setList] = useState(read);
  const readRef = useRef(read);
  // Callers pass a new closure on each render. Keeping it in a ref lets the listener call the
  // latest one without subscribing again.
  readRef.current = read;
  useEffect(() => {
    // Reads once more on subscribing, since the list may have changed between the first render and
    // this effect.
    setList(readRef.current());
    return on(event, () => setList(readRef.current()));
  }, [event]);
  return [list, setList];
}

// ---- dialog frame --------------------------------------------------------------------

interface DialogProps {
  title: string;
  /**
   * Tints the title and also marks the chosen swatch by exact match, so a colour outside the
   * palette marks none.
   */
  color: string;
  deleteLabel?: string;
  /**
   * Left undefined for a new draft, which hides the delete button.
   */
  onDelete?: () => void;
  inputs: ReactNode;
  preview: ReactNode;
  saveLabel: string;
  /**
   * Only disables the button; the panels' save functions check for a blank label themselves.
   */
  canSave: boolean;
  onColor: (c: string) => void;
  onSave: () => void;
  onClose: () => void;
}

/** The "+" chip that opens a new flag or category; a keyboard click acts once, a press on release. */
function AddChipButton({ label, onAdd }: { label: string; onAdd: () => void }) {
  // A click made from the keyboard has detail 0, while a pointer click has 1 or more. The onClick
  // below therefore lets through only the keyboard one and leaves presses to the tap handlers;
  // without that test a tap could add twice.
  const { tapHandlers } = useTapHandlers();
  return (
    <button
      type="button"
      className="edit-chip edit-chip-add toolbar-btn"
      aria-label={label}
      {...tapHandlers(onAdd, { scroll: false })}
      onClick={(e) => { if (e.detail === 0) onAdd(); }}
    >
      +
    </button>
  );
}

/**
 * Keeps no draft of its own: colour, inputs and preview come from the panel, and each action goes
 * back to it through a callback.
 */
function ChipDialog(p: DialogProps) {
  const { t } = useTranslation();
  // Only a press that began on the dimming layer closes it: the click that ends the tap which
  // opened the dialog lands on the new layer and must not.
  const pressedOnLayer = useRef(false);
  // React bubbles events from a portal to the component's ancestors too, not just up the DOM. The
  // dialog box stops its clicks so that they reach neither the layer's close handler nor the
  // editor around the panel.
  return createPortal(
    <div
      className="edit-dialog-layer"
      {...{ [EDIT_OVERLAY_ATTR]: '' }}
      style={{ zIndex: EDIT_DIALOG_Z }}
      onPointerDown={(e) => { pressedOnLayer.current = e.target === e.currentTarget; }}
      onClick={(e) => {
        // Both tests are needed. Selecting text in an input and releasing outside the box can
        // produce a click whose target is the layer, but that press began inside, so the dialog
        // stays open.
        if (pressedOnLayer.current && e.target === e.currentTarget) p.onClose();
        // Spent after one click, so a later click without its own press on the layer can't close
        // the dialog.
        pressedOnLayer.current = false;
      }}
    >
      <div className="edit-dialog" role="dialog" onClick={(e) => e.stopPropagation()}>
        <div className="edit-dialog-title" style={{ color: p.color }}>
          <span>{p.title}</span>
          {p.onDelete && (
            <button type="button" className="edit-dialog-delete" aria-label={p.deleteLabel} onClick={p.onDelete}>
              <TrashIcon />
            </button>
          )}
        </div>
        {p.inputs}
        <div className="edit-palette">
          {editorPalette.map((c) => (
            <button
              key={c}
              type="button"
              aria-label={`palette-${c}`}
              className={`edit-palette-swatch${c === p.color ? ' chosen' : ''}`}
              style={{ background: c, boxShadow: c === p.color ? `0 0 0 2px ${c}` : undefined }}
              onClick={() => p.onColor(c)}
            />
          ))}
        </div>
        <div>{p.preview}</div>
        <div className="edit-dialog-buttons">
          <button type="button" className="edit-dialog-cancel" onClick={p.onClose}>{t('Отмена')}</button>
          <button type="button" className="edit-dialog-save" disabled={!p.canSave} onClick={p.onSave}>{p.saveLabel}</button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The '40' suffix is hex alpha, 64 of 255 or about 25%, so color must be "#rrggbb". Drafts meet
 * this because their colour comes from safeColor or the palette. Flags pass no icon, and then its
 * span is left out.
 */
function previewChip(color: string, text: string, icon?: string): ReactNode {
  return (
    <span className="edit-chip" data-testid="dialog-preview" style={{ color, background: `${color}40`, border: '1.5px solid transparent' }}>
      {icon !== undefined && <span>{icon}</span>}
      <span>{text}</span>
    </span>
  );
}

/**
 * Takes t as an argument because a plain async function can't call the translation hook.
 */
async function confirmDelete(label: string, message: string, t: (k: string, o?: Record<string, unknown>) => string): Promise<boolean> {
  const res = await confirmDialog({
    title: t('Удалить «{{name}}»?', { name: label }),
    message,
    okButtonTitle: t('Удалить'),
    cancelButtonTitle: t('Отмена'),
  });
  // Only an explicit true counts as consent; any other value keeps the item.
  return res.value === true;
}

// ---- flags ---------------------------------------------------------------------------

export interface FlagPanelProps {
  kind: Kind;
  selected: readonly string[];
  /**
   * Receives the whole new selection, not just the flag that changed.
   */
  onChange: (flags: string[]) => void;
}

interface FlagDraft {
  /**
   * Null marks a flag not yet created. It decides the dialog's title, whether delete is offered,
   * and whether save appends or replaces.
   */
  id: string | null;
  /**
   * Holds the label as shown to the user, which for a built-in may differ from the stored one;
   * save maps it back.
   */
  label: string;
  color: string;
}

/**
 * Doesn't make the caller wait: the dialog closes while the write runs, and a rejection is
 * reported here instead of going unhandled.
 */
function storeFlags(list: readonly Flag[], kind: Kind): void {
  saveFlags(list, kind).catch((err) => reportError('flags', 'save', err));
}

export function FlagPanel({ kind, selected, onChange }: FlagPanelProps) {
  const { t } = useTranslation();
  const [list, setList] = useList(() => flagsFor(kind), FLAGS_CHANGE_EVENT);
  const [draft, setDraft] = useState<FlagDraft | null>(null);
  const { tapHandlers } = useTapHandlers();
  // Lets a handler created in an earlier render work from the selection of the latest one, so it
  // doesn't undo a change that arrived in between.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  // Math.random stays below 1, so the index runs from 0 to 17 and the assertion holds.
  const openNew = () => setDraft({ id: null, label: '', color: editorPalette[Math.floor(Math.random() * editorPalette.length)]! });
  // Builds a new array and leaves the prop alone: with ['a', 'b'] selected, toggling 'a' passes
  // ['b'] and toggling 'c' passes ['a', 'b', 'c'].
  const toggle = (id: string) => {
    const cur = selectedRef.current;
    onChange(cur.includes(id) ? cur.filter((f) => f !== id) : [...cur, id]);
  };
  const save = () => {
    if (!draft) return;
    const typed = draft.label.trim();
    // A label of spaces only is refused, and the dialog stays open with the draft.
    if (!typed) return;
    // A built-in's shown name saved unchanged keeps its default, so it follows the language still.
    const original = draft.id !== null ? list.find((f) => f.id === draft.id) : undefined;
    const label = original && typed === shownFlagLabel(original, t) ? original.label : typed;
    let next: Flag[];
    let created: string | null = null;
    if (draft.id !== null) {
      // Position, id and other fields survive the edit. If the id has left the list meanwhile,
      // nothing matches and nothing is added.
      next = list.map((f) => (f.id === draft.id ? { ...f, label, color: draft.color } : f));
    } else {
      // The id comes from the clock in milliseconds, so at time 1000 it would be "f1000". It also
      // tells the step below that a flag was created.
      created = `f${Date.now()}`;
      next = [...list, { id: created, label, color: draft.color }];
    }
    setList(next);
    storeFlags(next, kind);
    // A new flag is selected for the current record straight away. An edited one keeps its id, so
    // the selection needs no change.
    if (created) onChange([...selectedRef.current, created]);
    setDraft(null);
  };
  const remove = async () => {
    // A draft without an id was never stored, so there is nothing to delete.
    if (!draft || draft.id === null) return;
    const id = draft.id;
    // Declining returns here with the dialog still open and the draft untouched.
    if (!(await confirmDelete(draft.label, t('Восстановлению не подлежит'), t))) return;
    const next = list.filter((f) => f.id !== id);
    setList(next);
    storeFlags(next, kind);
    setDraft(null);
  };

  return (
    <div className="edit-chip-panel" data-panel="flag">
      {list.map((f) => {
        // Stored colours are checked before they go into the inline style, where alpha digits are
        // appended.
        const color = safeColor(f.color);
        // Hides the imported event function "on" inside this callback.
        const on = selected.includes(f.id);
        // A tap toggles the flag and a long press opens it for editing, with the shown label and
        // the checked colour as the draft. The border keeps its width when transparent, so
        // selecting a chip doesn't resize it.
        return (
          <button
            key={f.id}
            type="button"
            className="edit-chip toolbar-btn"
            aria-label={`flag-${f.id}`}
            aria-pressed={on}
            style={{ color, background: `${color}26`, border: `1.5px solid ${on ? color : 'transparent'}` }}
            {...tapHandlers(() => toggle(f.id), { scroll: false, onLongPress: () => setDraft({ id: f.id, label: shownFlagLabel(f, t), color }) })}
            onClick={(e) => { if (e.detail === 0) toggle(f.id); }}
          >
            {shownFlagLabel(f, t)}
          </button>
        );
      })}
      <AddChipButton label="add-flag" onAdd={openNew} />
      {draft && (
        <ChipDialog
          title={t(draft.id !== null ? 'Редактирование' : 'Новый лейбл')}
          color={draft.color}
          deleteLabel="flag-delete"
          onDelete={draft.id !== null ? () => void remove() : undefined}
          inputs={
            <div className="edit-dialog-inputs">
              <input
                type="text"
                autoFocus
                aria-label="flag-label-input"
                maxLength={LIST_LABEL_MAX}
                placeholder={t('Название')}
                value={draft.label}
                onChange={(e) => setDraft({ ...draft, label: e.target.value })}
              />
            </div>
          }
          preview={previewChip(draft.color, draft.label || t('Превью'))}
          saveLabel={t(draft.id !== null ? 'Сохранить' : 'Создать')}
          canSave={draft.label.trim() !== ''}
          onColor={(c) => setDraft({ ...draft, color: c })}
          onSave={save}
          onClose={() => setDraft(null)}
        />
      )}
    </div>
  );
}

// ---- categories ----------------------------------------------------------------------

export interface GroupPanelProps {
  kind: Kind;
  /**
   * Null means the record has no category; at most one can be set, unlike flags.
   */
  groupId: string | null;
  onChange: (groupId: string | null) => void;
}

interface GroupDraft {
  id: string | null;
  label: string;
  /**
   * May be blank while typing; the preview and the saved category then use DEFAULT_GROUP_ICON.
   */
  icon: string;
  color: string;
}

/** Saves the category list from the dialog; the list is shown at once, a failed write is reported. */
export function saveGroupFromDialog(list: readonly Group[], draft: GroupDraft, now = Date.now()): Group[] | null {
  // Nothing is stored here: the function only builds the next list, and the caller shows and
  // writes it. Null means the label was blank and there is nothing to save.
  const label = draft.label.trim();
  if (!label) return null;
  // An icon of spaces only also falls back to the default, since it is trimmed first.
  const icon = draft.icon.trim() || DEFAULT_GROUP_ICON;
  if (draft.id !== null) return list.map((g) => (g.id === draft.id ? { ...g, label, icon, color: draft.color } : g));
  // The time is written in base 36, so now = 1000 gives the id "grs". Passing now makes the id
  // predictable.
  return [...list, { id: `g${now.toString(36)}`, label, icon, color: draft.color }];
}

export function GroupPanel({ kind, groupId, onChange }: GroupPanelProps) {
  const { t } = useTranslation();
  const [list, setList] = useList(() => groupsFor(kind), GROUPS_CHANGE_EVENT);
  const [draft, setDraft] = useState<GroupDraft | null>(null);
  const { tapHandlers } = useTapHandlers();
  // remove reads this after waiting for the confirmation, when the groupId captured by its closure
  // may be out of date.
  const currentRef = useRef(groupId);
  currentRef.current = groupId;

  // New categories start from the first palette colour, while new flags start from a random one.
  const openNew = () => setDraft({ id: null, label: '', icon: DEFAULT_GROUP_ICON, color: editorPalette[0] });
  // Picking the category already set clears it: with 'a' current, 'a' passes null and 'b' passes
  // 'b'.
  const pick = (id: string) => onChange(currentRef.current === id ? null : id);
  const save = () => {
    if (!draft) return;
    // A built-in's shown name saved unchanged keeps its default, so it follows the language still.
    const original = draft.id !== null ? list.find((g) => g.id === draft.id) : undefined;
    // The draft holds the translated name, so it is compared with the translated name, and the
    // stored label is put back when they match.
    const keep = original && draft.label.trim() === shownGroupLabel(original, t);
    const next = saveGroupFromDialog(list, keep ? { ...draft, label: original.label } : draft);
    // A blank label leaves the dialog open.
    if (!next) return;
    setList(next);
    saveGroups(next, kind).catch((err) => reportError('groups', 'save', err));
    setDraft(null);
  };
  const remove = async () => {
    if (!draft || draft.id === null) return;
    const id = draft.id;
    if (!(await confirmDelete(draft.label, t('Траты этой группы станут без группы'), t))) return;
    const next = list.filter((g) => g.id !== id);
    setList(next);
    saveGroups(next, kind).catch((err) => reportError('groups', 'delete', err));
    // Clears the record's category only if it is the one just deleted, so the record doesn't keep
    // pointing at a removed id. Another current category is left alone.
    if (currentRef.current === id) onChange(null);
    setDraft(null);
  };

  return (
    <div className="edit-chip-panel" data-panel="group">
      {list.map((g) => {
        const color = safeColor(g.color);
        const on = g.id === groupId;
        return (
          <button
            key={g.id}
            type="button"
            className="edit-chip toolbar-btn"
            aria-label={`group-${g.id}`}
            aria-pressed={on}
            style={{ color, background: tint(color), border: `1.5px solid ${on ? color : 'transparent'}` }}
            {...tapHandlers(() => pick(g.id), {
              scroll: false,
              // The draft starts with the shown name, which lets save recognise an unchanged
              // built-in, and with the checked colour.
              onLongPress: () => setDraft({ id: g.id, label: shownGroupLabel(g, t), icon: g.icon, color }),
            })}
            onClick={(e) => { if (e.detail === 0) pick(g.id); }}
          >
            <GroupIcon groupId={g.id} emoji={g.icon} size={16} />
            <span>{shownGroupLabel(g, t)}</span>
          </button>
        );
      })}
      <AddChipButton label="add-group" onAdd={openNew} />
      {draft && (
        <ChipDialog
          title={t(draft.id !== null ? 'Редактирование' : 'Новая группа')}
          color={draft.color}
          deleteLabel="group-delete"
          onDelete={draft.id !== null ? () => void remove() : undefined}
          inputs={
            <div className="edit-dialog-inputs">
              <input
                type="text"
                className="edit-dialog-icon"
                aria-label="group-icon-input"
                maxLength={GROUP_ICON_MAX_UNITS}
                value={draft.icon}
                onChange={(e) => setDraft({ ...draft, icon: e.target.value.slice(0, GROUP_ICON_MAX_UNITS) })}
              />
              <input
                type="text"
                autoFocus
                aria-label="group-label-input"
                maxLength={LIST_LABEL_MAX}
                placeholder={t('Название')}
                value={draft.label}
                onChange={(e) => setDraft({ ...draft, label: e.target.value })}
              />
            </div>
          }
          preview={previewChip(draft.color, draft.label || t('Превью'), draft.icon || DEFAULT_GROUP_ICON)}
          saveLabel={t(draft.id !== null ? 'Сохранить' : 'Создать')}
          canSave={draft.label.trim() !== ''}
          onColor={(c) => setDraft({ ...draft, color: c })}
          onSave={save}
          onClose={() => setDraft(null)}
        />
      )}
    </div>
  );
}

// ---- author colour -------------------------------------------------------------------

export interface AuthorPanelProps {
  /**
   * Both spellings are accepted and typed unknown; recordAuthorId takes the author's id from the
   * row.
   */
  item: { createdBy?: unknown; created_by?: unknown } | null | undefined;
  sharedAccessState?: SharedAccessState | null;
}

/**
 * Turns anything but a string into '', so the || chains below move on to their next source.
 */
const trim = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function AuthorPanel({ item, sharedAccessState }: AuthorPanelProps) {
  const { t } = useTranslation();
  const { user } = useSession();
  // The server's latest reply, which takes precedence over the prop until the parent passes a new
  // state object.
  const [saved, setSaved] = useState<SharedAccessState | null>(null);
  useEffect(() => setSaved(null), [sharedAccessState]);
  const state = saved ?? sharedAccessState ?? null;
  // Number of the newest request; put compares its own number with it to recognise outdated
  // replies.
  const latest = useRef(0);
  const inputRef = useRef<HTMLInputElement>(null);

  const sub = trim(user?.sub);
  const currentId = trim(state?.currentUserId) || sub;
  // A row that names no author is treated as the current user's. The result is '' only when no
  // user is known either.
  const authorId = recordAuthorId(item) || currentId;
  // Rows made on this device carry the partition's user ("local" for a guest), not the session's id.
  const isMe = authorId !== '' && (authorId === currentId || authorId === sub || authorId === getDbUser());
  // An empty id is tested first, so an unknown author is never labelled as the user or looked up
  // among members.
  const label = !authorId ? t('Автор неизвестен') : isMe ? t('Я') : memberLabel(state, authorId);
  const authorColor = authorId ? authorColorFor(state, authorId) : undefined;
  // Undefined covers both a missing and an invalid colour; the panel then uses grey and ticks the
  // reset cell.
  const shown = isHexColor(authorColor) ? authorColor : undefined;
  // Saving needs a signed-in account: an empty id, the "local" one and anonymous users are turned
  // down.
  const canSave = sub !== '' && sub !== 'local' && user?.is_anon !== true;

  // A null color removes the author's colour. Errors are handled inside, so callers can drop the
  // promise.
  const put = async (color: string | null, failText: string, op: string) => {
    const seq = ++latest.current;
    try {
      const reply = (await apiClient.put(AUTHOR_COLOR_PATH, { authorUserId: authorId, color })) as SharedAccessState;
      // With two quick picks, request 1 may be answered after request 2. Then 1 differs from the
      // current 2, and the older reply is dropped instead of overwriting the newer colour.
      if (seq !== latest.current) return;
      setSaved(reply);
      // Passes the new state on to listeners outside this panel, which its own state can't reach.
      emit(EditEvents.sharedAccessStateChange, reply);
    } catch (err) {
      reportError('shared_access', op, err);
      // Each failure is reported, but the user hears only of the newest request, since an older
      // one has been superseded.
      if (seq === latest.current) toast(t(failText), 'error');
    }
  };
  const setAuthorColor = (color: string) => {
    if (!authorId || !isHexColor(color)) return;
    // The swatches stay clickable without an account, so the click is answered with a message
    // instead of silence.
    if (!canSave) {
      toast(t('Не удалось сохранить цвет'), 'error');
      return;
    }
    void put(color, 'Не удалось сохранить цвет', 'update_author_color');
  };
  const clearAuthorColor = () => {
    if (!authorId) return;
    if (!canSave) {
      toast(t('Не удалось сбросить цвет'), 'error');
      return;
    }
    void put(null, 'Не удалось сбросить цвет', 'clear_author_color');
  };
  // The native listener is attached once. Calling through this ref gives it the current author and
  // sign-in state rather than those of the first render.
  const setRef = useRef(setAuthorColor);
  setRef.current = setAuthorColor;

  // The native input saves on its committed change, not on every step of a drag.
  useEffect(() => {
    // React's onChange follows the input event, which fires throughout a drag, so the change event
    // has to be listened for directly.
    const el = inputRef.current;
    if (!el) return undefined;
    const onCommit = () => setRef.current(el.value);
    el.addEventListener('change', onCommit);
    return () => el.removeEventListener('change', onCommit);
  }, []);
  useEffect(() => {
    // The input is uncontrolled and defaultValue sets only its starting value, so later colours
    // are written here. Setting value from script fires no change event and so triggers no save.
    if (inputRef.current) inputRef.current.value = shown ?? AUTHOR_PICKER_NO_COLOR;
  }, [shown]);

  const grey = DEFAULT_COLOR;
  const badgeStyle: CSSProperties = { color: shown ?? grey, background: tint(shown ?? grey) };
  // The palette's grey cell sends null instead of setting grey. The other cells compare in
  // lowercase because the stored colour may use capitals and the palette doesn't.
  return (
    <div className="author-panel" data-panel="author">
      <div className="author-head">
        <span className="author-badge" style={badgeStyle}><UserIcon /></span>
        <div style={{ minWidth: 0 }}>
          <div className="author-caption">{t('Автор')}</div>
          <div className="author-name" data-testid="author-name" style={{ color: shown ?? grey }}>{label}</div>
        </div>
      </div>
      <div className="author-colors">
        {editorPalette.map((c) =>
          c === DEFAULT_COLOR ? (
            <button key={c} type="button" className="author-color author-color-default" aria-label="author-color-default" onClick={clearAuthorColor}>
              {shown ? <RefreshIcon width={16} height={16} /> : '✓'}
            </button>
          ) : (
            <button key={c} type="button" className="author-color" aria-label={`author-color-${c}`} style={{ background: c }} onClick={() => setAuthorColor(c)}>
              {shown && shown.toLowerCase() === c ? '✓' : ''}
            </button>
          ),
        )}
        <span
          className="author-color author-color-picker"
          aria-label="author-color-picker"
          style={{ background: 'conic-gradient(from 90deg, #ef4444, #f59e0b, #22c55e, #0ea5e9, #8b5cf6, #ef4444)' }}
        >
          <input ref={inputRef} type="color" aria-label="author-color-input" defaultValue={shown ?? AUTHOR_PICKER_NO_COLOR} />
        </span>
      </div>
    </div>
  );
}

// ---- the editor's seam ---------------------------------------------------------------

export interface EditorChipPanelProps {
  mode: 'flag' | 'group' | 'author';
  /**
   * Left out, the record counts as an expense.
   */
  isIncome?: boolean;
  flags: readonly string[];
  groupId: string | null;
  item: AuthorPanelProps['item'];
  sharedAccessState?: SharedAccessState | null;
  onFlagsChange: (flags: string[]) => void;
  onGroupChange: (groupId: string | null) => void;
}

/** The panel of the editor's flag, category or author mode. */
export function EditorChipPanel(p: EditorChipPanelProps) {
  const kind: Kind = p.isIncome ? 'income' : 'expense';
  // Each mode renders a different component, so switching modes unmounts the old panel and
  // discards its open draft.
  if (p.mode === 'flag') return <FlagPanel kind={kind} selected={p.flags} onChange={p.onFlagsChange} />;
  if (p.mode === 'group') return <GroupPanel kind={kind} groupId={p.groupId} onChange={p.onGroupChange} />;
  return <AuthorPanel item={p.item} sharedAccessState={p.sharedAccessState} />;
}
