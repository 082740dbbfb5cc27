// The record editor: a bottom overlay over a list that edits one money record in place and
// hands every change to the host at once. It stores nothing; the toolbar, the picker and the
// scroller talk to it through window events only.
import {
  useCallback, useEffect, useLayoutEffect, useRef, useState,
  type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { breadcrumb } from '../data/telemetry';
import { authorColorFor, recordAuthorId, recordIsReadOnly } from '../finance/authorColors';
import { findFlag } from '../finance/flags';
import { hashOrEmpty } from '../finance/model/hash';
import { sanitizeRepeatRule } from '../finance/model/repeat';
import { emit, on } from '../platform/events';
import { hideKeyboard } from '../platform/keyboard';
import { reportError, trackBreadcrumb, trackMessage, trackTag } from '../platform/tracker';
import { findGroup } from '../shell/categories';
import { setManualCurrencySymbol } from '../shell/currencySymbol';
import { useKeyboardLiftHeight } from '../shell/keyboard';
import { firstDeviceLocale } from '../shell/languages';
import { useLayout } from '../shell/layout';
import { getBoolSetting, setSetting } from '../shell/settings';
import { TutorialHint } from '../shell/TutorialHint';
import { markAllTutorialsSeen } from '../shell/tutorial';
import type { AnchorRect } from '../shell/tutorialHints';
import {
  EDIT_EXIT_CLOSE_MS, EDIT_INPUT_ROW_HEIGHT, EDIT_TOOLBAR_HEIGHT, EDIT_TOOLBAR_PORTAL_ID, EditEvents,
  type EditSavePatch, type ExpenseEditProps, type PanelMode,
} from './contract';
import { CurrencyPicker } from './CurrencyPicker';
import {
  costToSave, initialEditValues, isCheckedRecord, isOpenPlan, isPlanRecord, patchOf, planStateKey, storedCostOf,
  togglePlanState, type EditValues, type PlanState,
} from './editValues';
import { MAX_AMOUNT, readAmountText, type AmountProblem } from './amount';
import { EvaluationPanel } from './EvaluationPanel';
import { EditorChipPanel } from './EditorPanels';
import { verticalSwipe, type SwipePoint } from './gestures';
import { EditHistory, type EditSnapshot } from './history';
import { itemSyncData, logPlanStatus } from './planDiagnostics';
import { panelHeights } from './panelHeights';
import { recordPanelHeightStat, setEditorPanelHeight } from './panelHeightStore';
import { StatsPanel, statsPanelPropsFrom } from './ProjectionPanel';
import { NAME_MAX } from '../common/limits';
import { refusalMarkText, refusalOfRow, useRefusalMarks } from '../finance/list/refusalMarks';
import { findScrollableAncestor, isScrolledDown } from './scrollable';
import {
  buildNameSuggestions, findNameSuggestion, indexSuggestions, sameSuggestionSource, suggestionRemainder, type NameSuggestion,
} from './suggestions';
import './editor.css';

/**
 * The name input falls back to this grey when the record's author has no colour of their own.
 */
const NEUTRAL_GREY = 'rgb(115, 115, 115)';
const READ_ONLY_TEXT = 'Только просмотр: автор дал вам доступ к своим записям лишь на чтение';
/**
 * Waits in milliseconds. They let a panel, picker or hint trigger settle before focus moves or a
 * position is measured; the callbacks check the mode again when the wait ends, since it may have
 * changed.
 */
const KEYBOARD_REFOCUS_MS = 50;
const REFOCUS_LAST_MS = 300;
const HINT_DELAY_MS = 280;
const HINT_REMEASURE_MS = 350;
/**
 * Both limits count per mounted editor, because the counters live in a ref. Reaching the log limit
 * also stops the alerts, as the log check comes first.
 */
const CARET_LOG_LIMIT = 120;
const CARET_ALERT_LIMIT = 5;
const SUGGESTIONS_BUILD_MS = 300;
const EMPTY_SUGGESTIONS = indexSuggestions([]);

/**
 * The phase goes from enter to visible to exit. The one way back is from exit to visible, when an
 * exit is withdrawn.
 */
type Phase = 'enter' | 'visible' | 'exit';
type InputName = 'name' | 'cost';

/**
 * Each entry holds the storage key that marks the hint as seen, the attribute that finds the
 * element to point at, and the text, which is also its translation key. Modes without an entry
 * show no hint.
 */
const HINTS: Partial<Record<PanelMode, { key: string; trigger: string; text: string }>> = {
  projection: { key: 'tutorial_seen_projection', trigger: 'data-projection-trigger', text: 'Посмотрим, сколько выйдет к концу периода' },
  flag: { key: 'tutorial_seen_flag', trigger: 'data-flag-trigger', text: 'Добавьте метку, чтобы легче разобрать трату' },
  group: { key: 'tutorial_seen_group', trigger: 'data-group-trigger', text: 'Выберите группу, чтобы видеть, куда уходят деньги' },
  datepicker: { key: 'tutorial_seen_date', trigger: 'data-date-trigger', text: 'Выберите дату, если записали трату позже' },
};

/** Panel modes the toolbar's toggles switch; a second press goes back to the keyboard. */
const TOGGLES: [string, PanelMode][] = [
  [EditEvents.projectionToggle, 'projection'],
  [EditEvents.flagToggle, 'flag'],
  [EditEvents.groupToggle, 'group'],
  [EditEvents.authorToggle, 'author'],
];

/**
 * Tests presence, not truth: an id of 0 or an empty string still counts as set.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * Follows what React draws as nothing for undefined, null and false. Other values, 0 and the empty
 * string included, count as content.
 */
const isNode = (n: ReactNode): boolean => n !== undefined && n !== null && n !== false;

/**
 * The history calls the amount text cost, the editor calls it amount; this and valuesOf are the
 * only places that translate. The cost kept here is the typed text, not a number, so undo brings
 * back exactly what was typed.
 */
function snapshotOf(v: EditValues): EditSnapshot {
  return {
    name: v.name, cost: v.amount, date: v.date, currency: v.currency, flags: v.flags, groupId: v.groupId, repeatRule: v.repeatRule,
  };
}

/**
 * Flags are copied on the way out, so the editor's array and the stored step are never the same
 * object.
 */
function valuesOf(s: EditSnapshot): EditValues {
  return {
    name: s.name, amount: s.cost, date: s.date, currency: s.currency, flags: [...s.flags], groupId: s.groupId, repeatRule: s.repeatRule,
  };
}

/**
 * Storage access can throw, for example when the browser blocks it. That reads as null, the same
 * as a key never written, so a hint then counts as not yet seen.
 */
function localGet(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A failed write is reported and otherwise ignored: the hint still shows, and it may show again
 * next time.
 */
function localSet(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch (err) {
    reportError('expense_edit', 'tutorial_seen', err);
  }
}

/**
 * The body is what the document reports when nothing has focus, so it is skipped.
 */
function blurActive(): void {
  const el = document.activeElement as HTMLElement | null;
  if (el && el !== document.body) el.blur?.();
}

/** The sentence under an amount that is not saved as typed. */
function amountProblemText(problem: AmountProblem, language: string, t: (key: string, options?: Record<string, unknown>) => string): string {
  // Two problems get their own sentence; any other value falls through to the general one at the
  // end.
  if (problem === 'negative') return t('Сумма вводится без минуса: расход это или доход, задаёт сама запись');
  if (problem === 'tooLarge') {
    // Intl.NumberFormat throws a RangeError on a malformed language tag. The plain two-decimal
    // form then stands in, so the message still appears.
    let max: string;
    try {
      max = new Intl.NumberFormat(language, { minimumFractionDigits: 2 }).format(MAX_AMOUNT);
    } catch {
      max = MAX_AMOUNT.toFixed(2);
    }
    return t('Сумма не может быть больше {{max}}', { max });
  }
  return t('Сумма не распознана: введите цифры и один десятичный знак');
}

/**
 * Copies the numbers out, so the hint state holds a plain fixed measurement instead of a DOMRect.
 */
function rectOf(el: Element): AnchorRect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
}

/**
 * Ties the amount input to its message through aria-describedby; the attribute is set only while
 * the message is drawn.
 */
const AMOUNT_PROBLEM_ID = 'expense-edit-amount-problem';

/**
 * Values exist twice: as state, which draws, and in refs, which handlers read and write. An edit
 * goes through liveUpdate, which records history, updates both copies and calls onSave. Panels are
 * switched by switchPanelMode alone, and closing starts in exitEditor, which waits for the exit
 * animation before onClose. Refs holding props are refreshed on each render, so listeners and
 * timers that outlive a render still see the latest ones.
 */
export function ExpenseEdit(props: ExpenseEditProps) {
  const { t, i18n } = useTranslation();
  const language = i18n?.language || 'en';
  const languageRef = useRef(language);
  languageRef.current = language;
  const {
    item, variant = 'expense', isIncome = false, allowPlannedStatus = false, namePlaceholder = '',
    sharedAccessState, allExpenses, evaluationPanelContent, evaluationLoading = false,
  } = props;
  // The period variant has no name or amount input and saves nothing; it shows only the toolbar
  // slot and the panels.
  const isPeriod = variant === 'period';
  const propsRef = useRef(props);
  propsRef.current = props;
  // Another member's record shared for reading only: shown, never written (the server would refuse it).
  const readOnly = !isPeriod && recordIsReadOnly(sharedAccessState, item);
  const readOnlyRef = useRef(readOnly);
  readOnlyRef.current = readOnly;
  // A record the server refused stays here, marked with the reason until the server takes it.
  const refusals = useRefusalMarks();
  const refused = isPeriod || readOnly ? null : refusalOfRow(refusals, item, isIncome ? 'income' : 'expense');
  // The only path to onSave. Undo, redo, the plan toggle and the save on unmount do not test for
  // read-only themselves, so this check must stay here even though liveUpdate has its own.
  const saveRecord = (id: NonNullable<ExpenseEditProps['item']['id']>, patch: EditSavePatch) => {
    if (readOnlyRef.current) return;
    propsRef.current.onSave(id, patch);
  };

  const liftHeight = useKeyboardLiftHeight();
  const { safeAreaBottom, footerHeight } = useLayout();
  // showPanel may run from a timer or listener created by an earlier render, so it takes the
  // keyboard lift and the safe area from here.
  const geometry = useRef({ lift: liftHeight, safe: safeAreaBottom });
  geometry.current = { lift: liftHeight, safe: safeAreaBottom };
  const hasEvaluationContent = isNode(evaluationPanelContent);
  const hasContentRef = useRef(hasEvaluationContent);
  hasContentRef.current = hasEvaluationContent;

  // ---- edit values: displayed and mirrored ----------------------------------------
  const [values, setValues] = useState<EditValues>(() => initialEditValues(item));
  // The mirror changes at once, while state waits for the next render. Two edits in one tick
  // therefore build on each other; if the second started from state, it would save the old value
  // of the field changed first.
  const mirror = useRef(values);
  // The id the current values belong to. Saves use it rather than the id in props, so values of
  // the old record cannot be written to a new one before the layout effect below has swapped them.
  const loadedId = useRef(item.id);
  const historyRef = useRef<EditHistory | null>(null);
  // Created once, not on every render. The reset gives undo a starting point: the values the
  // record was opened with.
  if (!historyRef.current) {
    historyRef.current = new EditHistory();
    historyRef.current.reset(snapshotOf(values));
  }
  const history = historyRef.current;
  // The amount the record holds as far as the editor knows: what the last readable text gave.
  const lastCost = useRef(storedCostOf(item.cost));
  // Has a side effect: the amount worked out here becomes the fallback for the next call. With a
  // stored 12, text that cannot be read is saved with the help of that 12, not as a new amount.
  // Call it only when the patch is really going to be sent.
  const savePatch = (v: EditValues, planned?: boolean) => {
    lastCost.current = costToSave(v.amount, languageRef.current, lastCost.current);
    return patchOf(v, lastCost.current, planned);
  };
  // Kept apart from the edit values, so it is not part of the history: undo and redo send the plan
  // state as it is now, not as it was at that step.
  const plan = useRef<PlanState>({ planned: isPlanRecord(item), checked: isCheckedRecord(item) });

  // ---- mode, phase, panel -----------------------------------------------------------
  const [mode, setMode] = useState<PanelMode>('keyboard');
  // switchPanelMode writes this together with the state. Handlers must test the ref, because the
  // state they closed over may be one render old.
  const modeRef = useRef<PanelMode>('keyboard');
  const [panelHeight, setPanelHeight] = useState(0);
  const [phase, setPhase] = useState<Phase>('enter');
  const phaseRef = useRef<Phase>('enter');
  // Two flags drive the entrance: this one slides the sheet up in the first frame, and the visible
  // phase fades the backdrop in one frame later.
  const [mounted, setMounted] = useState(false);
  // Follows the exiting and exitCancel events, whoever sends them, while phase follows only this
  // editor's own exit. The sheet goes down on this flag.
  const [exiting, setExiting] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [swipeClose, setSwipeClose] = useState(() => getBoolSetting('swipe_close_edit', true));
  // The rect is null until the anchor has been measured, and nothing is drawn before that.
  const [hint, setHint] = useState<{ mode: PanelMode; rect: AnchorRect | null } | null>(null);

  const nameRef = useRef<HTMLInputElement>(null);
  const costRef = useRef<HTMLInputElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  // Stays null until an input has had focus. The two readers treat null differently: the return
  // from a panel picks the name, refocusLastInput picks the amount.
  const lastFocused = useRef<InputName | null>(null);
  const [lang] = useState(() => firstDeviceLocale());

  // One place for every timer and frame, so none outlives the editor.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frames = useRef(new Set<number>());
  // The id removes itself when the timer fires, so the set holds only pending ones and the unmount
  // cleanup can clear it whole.
  const later = useCallback((ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
    return id;
  }, []);
  // Accepts null so that callers can pass a ref's value unchecked. It does not empty that ref; the
  // caller sets it to null or to a new id.
  const cancelLater = (id: ReturnType<typeof setTimeout> | null) => {
    if (id === null) return;
    clearTimeout(id);
    timers.current.delete(id);
  };
  // The counterpart of later for animation frames: a frame leaves the set when it runs, and
  // unmount cancels the rest.
  const nextFrame = useCallback((fn: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      fn();
    });
    frames.current.add(id);
  }, []);

  // ---- caret diagnostics of the amount input ----------------------------------------
  const caretLogs = useRef({ logged: 0, alerts: 0 });
  // Writes one line about the caret, the focus and the widths. It carries the length of the
  // amount, never its text.
  const logCostCaret = (phaseName: string, target?: EventTarget | null) => {
    if (propsRef.current.variant === 'period') return;
    const logs = caretLogs.current;
    if (logs.logged >= CARET_LOG_LIMIT) return;
    logs.logged++;
    const input = costRef.current;
    const active = !!input && document.activeElement === input;
    const el = target as HTMLElement | null | undefined;
    const start = input?.selectionStart ?? null;
    const end = input?.selectionEnd ?? null;
    const message = [
      `phase=${phaseName}`, `active=${active}`, `start=${start}`, `end=${end}`,
      `valueLen=${input?.value.length ?? 0}`, `refLen=${mirror.current.amount.length}`, `mode=${modeRef.current}`,
      `target=${el?.tagName ?? 'none'}`, `class=${String(el?.className ?? '').slice(0, 80)}`,
      `inputW=${Math.round(input?.getBoundingClientRect().width ?? 0)}`,
      `fieldW=${Math.round(fieldRef.current?.getBoundingClientRect().width ?? 0)}`,
    ].join(' ');
    trackBreadcrumb({ category: 'ExpenseEdit.costCaret', level: 'info', message });
    // These are the moments after the caret should already stand at the end. An amount of '125' in
    // the focused input with start 0 and end 0 means the next digit would land in front, so it is
    // sent as an alert, at most five times. Phases such as cost.select are left out, as a caret at
    // the start is legitimate there.
    const watched = phaseName === 'document.selectionchange' || phaseName === 'liveUpdate.after-save-raf' ||
      /\.(after-setSelection|after-second-raf|after-timeout)$/.test(phaseName);
    if (watched && active && start === 0 && end === 0 && mirror.current.amount !== '' && logs.alerts < CARET_ALERT_LIMIT) {
      logs.alerts++;
      trackMessage(`ExpenseEdit cost caret at start: ${message}`);
    }
  };

  // ---- events to the toolbar and the scroller -------------------------------------
  const publishHistory = () => {
    const sizes = history.sizes();
    breadcrumb('history.dispatch', `editHistoryUpdate undo=${sizes.undo} redo=${sizes.redo}`);
    emit(EditEvents.historyUpdate, sizes);
  };
  // The event's planned field is the result of isOpenPlan over both flags, not the raw planned
  // flag, so the toolbar button may be off for a record that is planned but also checked. The
  // period variant always sends enabled as false.
  const emitPlanned = () => {
    const p = propsRef.current;
    const enabled = !!p.allowPlannedStatus && p.variant !== 'period';
    const open = isOpenPlan(plan.current.planned, plan.current.checked);
    logPlanStatus('overlay_dispatch_status', {
      enabled, planned: plan.current.planned, checked: plan.current.checked, toolbarActive: open,
      itemHash: hashOrEmpty(p.item.id),
    });
    emit(EditEvents.plannedStatusState, { enabled, planned: open });
  };

  // ---- live save --------------------------------------------------------------------
  const plannedForPatch = () => (propsRef.current.allowPlannedStatus ? plan.current.planned : undefined);

  // The path of every ordinary edit. The given fields are laid over the mirror, so with name 'Tea'
  // and amount '5', an edit of amount '50' saves both 'Tea' and '50'. It does nothing without an
  // id, in the period variant or for a read-only record, and returns before the displayed values
  // change.
  const liveUpdate = (given: Partial<EditValues>) => {
    const id = loadedId.current;
    if (!isSet(id) || propsRef.current.variant === 'period' || readOnlyRef.current) return;
    breadcrumb('history.liveUpdate', 'save');
    const next: EditValues = { ...mirror.current, ...given };
    // The history decides whether this counts as a step; its sizes are published only when it
    // does, which keeps the undo and redo buttons in line.
    if (history.record(snapshotOf(next))) publishHistory();
    mirror.current = next;
    setValues(next);
    // Taken before the save, because the host's redraw is what might move the caret. The two log
    // lines then show the position on either side of it.
    const costActive = !!costRef.current && document.activeElement === costRef.current;
    if (costActive) logCostCaret('liveUpdate.before-save');
    saveRecord(id!, savePatch(next, plannedForPatch()));
    if (costActive) nextFrame(() => logCostCaret('liveUpdate.after-save-raf'));
  };

  const commit = () => {
    // Reads the inputs themselves rather than the mirror, to catch text that no input event
    // reported. An input that is not mounted leaves the mirror's value standing.
    if (propsRef.current.variant === 'period' || !isSet(loadedId.current)) return;
    liveUpdate({
      name: nameRef.current ? nameRef.current.value : mirror.current.name,
      amount: costRef.current ? costRef.current.value : mirror.current.amount,
    });
  };
  // Text the inputs hold that no input event brought in (autocorrect, input methods).
  const inputsDiffer = (name = nameRef.current, cost = costRef.current) =>
    (!!name && name.value !== mirror.current.name) || (!!cost && cost.value !== mirror.current.amount);

  // ---- focus ------------------------------------------------------------------------
  const focusNameInputEnd = () => {
    const el = nameRef.current;
    if (!el) return;
    el.focus();
    // The caret is placed one frame after focus, so the browser's own placement does not override
    // it. The length is read at that moment and includes any edit made in between.
    nextFrame(() => {
      try {
        const n = mirror.current.name.length;
        el.setSelectionRange(n, n);
      } catch (err) {
        reportError('expense_edit', 'focus_name_end', err);
      }
    });
  };
  // The reason only prefixes the log phases, so a caret jump can be traced to the tap or focus
  // that led to it.
  const focusCostInputEnd = (reason = 'focusCostInputEnd') => {
    const el = costRef.current;
    if (!el) return;
    logCostCaret(`${reason}.before-focus`);
    el.focus();
    logCostCaret(`${reason}.after-focus`);
    // Same delay as for the name. The later log lines check whether something moved the caret
    // again after it was set.
    nextFrame(() => {
      try {
        const n = mirror.current.amount.length;
        el.setSelectionRange(n, n);
      } catch (err) {
        reportError('expense_edit', 'focus_cost_end', err);
      }
      logCostCaret(`${reason}.after-setSelection`);
      nextFrame(() => logCostCaret(`${reason}.after-second-raf`));
    });
    later(80, () => logCostCaret(`${reason}.after-timeout`));
  };
  // Anything but 'cost', null and undefined included, goes to the name.
  const focusInput = (which: InputName | null | undefined) => {
    if (which === 'cost') focusCostInputEnd();
    else focusNameInputEnd();
  };
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each call restarts the wait, so several date changes within 300 ms end in a single focus.
  const refocusLastInput = () => {
    cancelLater(refocusTimer.current);
    refocusTimer.current = later(REFOCUS_LAST_MS, () => {
      refocusTimer.current = null;
      // A panel opened meanwhile (a tap on the date button) keeps the keyboard down: the focus
      // would switch back to the keyboard and close it under the finger.
      if (modeRef.current !== 'keyboard') return;
      const el = lastFocused.current === 'name' ? nameRef.current : costRef.current;
      el?.focus();
    });
  };

  // ---- hints ------------------------------------------------------------------------
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideHint = () => {
    cancelLater(hintTimer.current);
    hintTimer.current = null;
    setHint(null);
  };
  // The hint is marked as seen before it is drawn. Leaving the panel within the 280 ms delay
  // therefore uses it up, and it does not come back. The first call drops any hint still waiting
  // for another panel.
  const runHint = (target: PanelMode) => {
    const spec = HINTS[target];
    hideHint();
    if (!spec || localGet(spec.key) !== null) return;
    localSet(spec.key, '1');
    hintTimer.current = later(HINT_DELAY_MS, () => {
      hintTimer.current = null;
      setHint({ mode: target, rect: null });
    });
  };

  // ---- modes ------------------------------------------------------------------------
  const announceMode = (m: PanelMode, h: number) => {
    emit(EditEvents.modeChange, { mode: m, h });
    emit(EditEvents.datePickerState, h);
  };
  // The shown height is what gets drawn and announced; the full height goes only into the
  // statistics.
  const showPanel = (target: PanelMode) => {
    const { full, shown } = panelHeights({
      mode: target, keyboardHeight: geometry.current.lift, safeAreaBottom: geometry.current.safe,
      hasEvaluationContent: hasContentRef.current,
    });
    recordPanelHeightStat(target, shown, full);
    setPanelHeight(shown);
    announceMode(target, shown);
  };
  // Asking for the current mode does nothing, which also ends the loop between focus and mode:
  // focusing an input asks for the keyboard, and going to the keyboard focuses an input. The ref
  // is set before any blur or focus, so handlers those trigger already see the new mode.
  const switchPanelMode = (target: PanelMode) => {
    if (modeRef.current === target) return;
    modeRef.current = target;
    setMode(target);
    if (target === 'keyboard') {
      hideHint();
      setPanelHeight(0);
      announceMode('keyboard', 0);
      // The panel may have been opened again within these 50 ms, in which case focusing would
      // close it at once.
      later(KEYBOARD_REFOCUS_MS, () => {
        if (modeRef.current !== 'keyboard') return;
        (lastFocused.current === 'cost' ? costRef.current : nameRef.current)?.focus();
      });
      return;
    }
    // Focus is dropped before the keyboard is hidden, since an input that kept it could bring the
    // keyboard back over the panel.
    blurActive();
    void hideKeyboard((err) => reportError('keyboard-geometry', 'hide', err));
    showPanel(target);
    if (target === 'author' || target === 'evaluation') hideHint();
    else runHint(target);
  };
  // With the flag panel open, a flag press returns to the keyboard; with the group panel open, the
  // same press goes straight to flags.
  const toggleMode = (target: PanelMode) => switchPanelMode(modeRef.current === target ? 'keyboard' : target);

  // ---- exit -------------------------------------------------------------------------
  const setPhaseBoth = (p: Phase) => {
    phaseRef.current = p;
    setPhase(p);
  };
  // A second call during the exit is ignored, so there is one timer and one onClose. The exiting
  // event also reaches this editor's own listener, which lowers the sheet and saves text the
  // inputs still hold.
  const exitEditor = () => {
    if (phaseRef.current === 'exit') return;
    setPhaseBoth('exit');
    emit(EditEvents.exiting);
    closeTimer.current = later(EDIT_EXIT_CLOSE_MS, () => {
      closeTimer.current = null;
      propsRef.current.onClose();
    });
  };
  // A row tapped (or a cancel) within the exit's 250 ms keeps the editor open.
  const withdrawExit = () => {
    cancelLater(closeTimer.current);
    closeTimer.current = null;
    // Only an exit is turned back. A phase of enter is left alone, so an entrance in progress runs
    // its course.
    if (phaseRef.current === 'exit') setPhaseBoth('visible');
  };

  // ---- history ----------------------------------------------------------------------
  const applyHistorySnapshot = (s: EditSnapshot) => {
    const id = loadedId.current;
    if (!isSet(id)) return;
    const next = valuesOf(s);
    // Writes the mirror and state directly instead of calling liveUpdate, which would record the
    // undo itself as a new step.
    mirror.current = next;
    setValues(next);
    // Flags and group reach the toolbar through effects that watch the values. Date and repeat
    // rule have no such effect and must be announced here.
    emit(EditEvents.dateChange, next.date);
    emit(EditEvents.repeatChange, next.repeatRule);
    saveRecord(id!, savePatch(next, plannedForPatch()));
  };

  // ---- plan toggle ------------------------------------------------------------------
  const togglePlannedStatus = () => {
    const p = propsRef.current;
    const id = loadedId.current;
    if (!p.allowPlannedStatus || p.variant === 'period' || !isSet(id)) return;
    const prev = plan.current;
    const next = togglePlanState(prev);
    const sync = itemSyncData(p.item, prev, { allowPlannedStatus: true, isPeriod: false });
    const data = {
      previous: prev.planned, previousChecked: prev.checked, next: next.planned, nextChecked: next.checked,
      revealCheckedPlan: prev.planned && prev.checked,
      itemHash: sync.itemHash,
      rowHash: sync.rowHash,
    };
    logPlanStatus('overlay_toggle_requested', data, 'info', true);
    trackTag('plan_status_target', next.planned ? 'plan' : 'fact');
    // Keeps the last choice as a setting that outlives this record.
    setSetting('finance_plan_status_sticky', next.planned);
    // Must come before emitPlanned, which reads the plan from this ref and would otherwise
    // announce the old state.
    plan.current = next;
    emitPlanned();
    const patch = savePatch(mirror.current, next.planned);
    // Turning a record into a plan also clears its checked mark. In the other direction checked is
    // left as patchOf gives it.
    if (next.planned) patch.checked = false;
    saveRecord(id!, patch);
    logPlanStatus('overlay_save_sent', data, 'info', true);
  };

  // ---- name suggestions -------------------------------------------------------------
  // Built off the tap and keystroke paths: the host hands a new list with every save, and a
  // build over thousands of records would cost a frame each time.
  const [suggestionIndex, setSuggestionIndex] = useState(EMPTY_SUGGESTIONS);
  // The records the index stands for (built or waiting): an amount or a date typed gives the
  // same suggestions, so nothing is built again.
  const suggestionSource = useRef<{ rows: typeof allExpenses; built: boolean } | null>(null);
  useEffect(() => {
    // When the index is built and the new list would give the same suggestions, only the reference
    // moves on, so the next comparison is against the latest list. A build still waiting is always
    // restarted: lists arriving at 0 and 100 ms lead to one build, at about 400 ms.
    const last = suggestionSource.current;
    if (last?.built && sameSuggestionSource(last.rows, allExpenses)) {
      last.rows = allExpenses;
      return undefined;
    }
    suggestionSource.current = { rows: allExpenses, built: false };
    const id = setTimeout(() => {
      setSuggestionIndex(indexSuggestions(buildNameSuggestions(allExpenses)));
      suggestionSource.current = { rows: allExpenses, built: true };
    }, SUGGESTIONS_BUILD_MS);
    return () => clearTimeout(id);
  }, [allExpenses]);
  const suggestionRef = useRef(suggestionIndex);
  suggestionRef.current = suggestionIndex;

  const applyNameSuggestion = (entry: NameSuggestion, refocusName = true) => {
    const kind = propsRef.current.isIncome ? 'income' : 'expense';
    // A suggestion comes from older records, so flags or a group that the current kind does not
    // know are dropped rather than saved. Name, flags and group go in one update and are undone
    // together.
    const flags = entry.flags.filter((f) => findFlag(f, kind) !== null);
    const groupId = entry.groupId !== null && findGroup(entry.groupId, kind) !== null ? entry.groupId : null;
    liveUpdate({ name: entry.name, flags, groupId });
    if (refocusName) nextFrame(() => nameRef.current?.focus());
  };
  const adoptNamePlaceholder = () => {
    if (propsRef.current.variant === 'period') return;
    const placeholder = (propsRef.current.namePlaceholder ?? '').trim();
    // A name of spaces counts as empty and is replaced too. A name the user typed is never
    // overwritten.
    if (placeholder === '' || mirror.current.name.trim() !== '') return;
    liveUpdate({ name: placeholder });
  };

  // ---- currency ---------------------------------------------------------------------
  const pickCurrency = (symbol: string) => {
    // The record is saved first, then the symbol is remembered as the manual choice, and only then
    // is the event sent, so its listeners find the new symbol in place.
    liveUpdate({ currency: symbol });
    setManualCurrencySymbol(symbol);
    emit(EditEvents.currencyChange);
  };

  // Handlers read only refs, so they are attached once and always see the current values.
  const handlers = useRef({
    commit, exitEditor, withdrawExit, togglePlannedStatus, switchPanelMode, toggleMode, refocusLastInput,
    applyHistorySnapshot, publishHistory, emitPlanned, liveUpdate, inputsDiffer,
  });
  handlers.current = {
    commit, exitEditor, withdrawExit, togglePlannedStatus, switchPanelMode, toggleMode, refocusLastInput,
    applyHistorySnapshot, publishHistory, emitPlanned, liveUpdate, inputsDiffer,
  };

  // ---- mount ------------------------------------------------------------------------
  useEffect(() => {
    const h = handlers.current;
    breadcrumb('history.mount', 'listeners');
    const p = propsRef.current;
    // A period opened with autoChart starts on the projection panel, before the first state events
    // go out.
    if (p.variant === 'period' && p.autoChart) h.switchPanelMode('projection');
    const v = mirror.current;
    // Listeners elsewhere hold no copy of the record, so the starting state is sent once here. The
    // effects further down skip their first run for this reason.
    emit(EditEvents.flagState, [...v.flags]);
    emit(EditEvents.groupState, v.groupId);
    emit(EditEvents.repeatChange, v.repeatRule);
    h.publishHistory();
    h.emitPlanned();
    emit(EditEvents.dateChange, v.date);
    // Two frames are needed: the first lets the browser paint the sheet at its lower position, so
    // that there is something to animate from; the second starts the fade and the focus. The phase
    // test keeps an exit begun in between from being overwritten.
    nextFrame(() => {
      setMounted(true);
      nextFrame(() => {
        if (phaseRef.current === 'enter') setPhaseBoth('visible');
        // A panel opened meanwhile keeps the keyboard down.
        if (propsRef.current.variant !== 'period' && modeRef.current === 'keyboard') focusInput(propsRef.current.editFocus);
      });
    });
    // The elements are captured now because React has already cleared the refs when this cleanup
    // runs at unmount, and the cleanup still needs the text inside them.
    const nameEl = nameRef.current;
    const costEl = costRef.current;
    const pending = timers.current;
    const pendingFrames = frames.current;
    return () => {
      // Timers and frames go first, including a pending close, so none of them can call into an
      // editor that is gone.
      pending.forEach((id) => clearTimeout(id));
      pending.clear();
      pendingFrames.forEach((id) => cancelAnimationFrame(id));
      pendingFrames.clear();
      setEditorPanelHeight(0);
      // What the inputs hold beyond the last save still reaches the host.
      if (handlers.current.inputsDiffer(nameEl, costEl)) {
        const id = loadedId.current;
        if (isSet(id) && propsRef.current.variant !== 'period') {
          // Builds the patch without liveUpdate: setting state or recording history has no use at
          // this point, only the save does.
          const next = { ...mirror.current, name: nameEl?.value ?? mirror.current.name, amount: costEl?.value ?? mirror.current.amount };
          mirror.current = next;
          saveRecord(id!, savePatch(next, propsRef.current.allowPlannedStatus ? plan.current.planned : undefined));
        }
      }
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- window events ----------------------------------------------------------------
  useEffect(() => {
    // A getter, not a copy: each event looks up the newest handlers, although the listeners are
    // attached just once.
    const h = () => handlers.current;
    const offs = [
      on(EditEvents.commit, () => h().commit()),
      on(EditEvents.undo, () => {
        if (!isSet(loadedId.current)) return;
        // No step left gives nothing to apply, and the event is dropped. The sizes are published
        // after the step is applied, so the toolbar sees the values first.
        const s = history.undo();
        if (!s) return;
        h().applyHistorySnapshot(s);
        h().publishHistory();
      }),
      on(EditEvents.redo, () => {
        if (!isSet(loadedId.current)) return;
        const s = history.redo();
        if (!s) return;
        h().applyHistorySnapshot(s);
        h().publishHistory();
      }),
      on(EditEvents.plannedStatusToggle, () => h().togglePlannedStatus()),
      on(EditEvents.requestEditState, () => {
        // Answers a listener that came too late for the events sent on mount.
        emit(EditEvents.groupState, mirror.current.groupId);
        emit(EditEvents.flagState, [...mirror.current.flags]);
        emit(EditEvents.repeatChange, mirror.current.repeatRule);
        h().emitPlanned();
        h().publishHistory();
      }),
      on<unknown>(EditEvents.toolbarDateChange, (d) => {
        // The payload is untyped, so anything but a non-empty string is ignored.
        if (typeof d !== 'string' || d === '') return;
        // Only the mirror and the displayed values move here; there is no history step and no
        // save. The next edit carries the new date along, because liveUpdate starts from the
        // mirror.
        mirror.current = { ...mirror.current, date: d };
        setValues(mirror.current);
        if (modeRef.current === 'keyboard') h().refocusLastInput();
      }),
      on<unknown>(EditEvents.toolbarRepeatChange, (r) => {
        // The payload is untyped, so it is cleaned before it is stored. The cleaned rule is sent
        // back, so the toolbar shows what was saved rather than what it asked for.
        const rule = sanitizeRepeatRule(r);
        h().liveUpdate({ repeatRule: rule });
        emit(EditEvents.repeatChange, rule);
      }),
      on(EditEvents.exiting, () => {
        setExiting(true);
        // Saves only when the inputs hold something new; an exit without changes causes no extra
        // save.
        if (h().inputsDiffer()) h().commit();
      }),
      on(EditEvents.exitCancel, () => {
        setExiting(false);
        h().withdrawExit();
        if (modeRef.current === 'keyboard') h().refocusLastInput();
      }),
      on<unknown>(EditEvents.swipeCloseEditChange, (d) => setSwipeClose(!!d)),
      ...TOGGLES.map(([name, target]) => on(name, () => h().toggleMode(target))),
      on(EditEvents.openFlagPanel, () => h().switchPanelMode('flag')),
      on(EditEvents.openGroupPanel, () => h().switchPanelMode('group')),
      on(EditEvents.evaluationToggle, () => {
        // The same condition as for drawing the panel below. Without it the mode could change to
        // evaluation with nothing to show.
        const p = propsRef.current;
        if (p.variant === 'period' || p.isIncome) return;
        h().toggleMode('evaluation');
      }),
      on(EditEvents.expenseEvaluationFocus, () => {
        // Unlike the toggle, this request opens the panel only if there is content for it.
        if (hasContentRef.current) h().switchPanelMode('evaluation');
      }),
      on(EditEvents.datePickerOpened, () => h().switchPanelMode('datepicker')),
      on(EditEvents.datePickerClosed, () => {
        // The picker may close because another panel has just opened; the test keeps that panel
        // from being replaced by the keyboard.
        if (modeRef.current === 'datepicker') h().switchPanelMode('keyboard');
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [history]);

  // ---- another record, and the plan state the item carries ------------------------
  const firstLoad = useRef(true);
  useLayoutEffect(() => {
    // The first run is skipped, as the initial state already holds this record.
    if (firstLoad.current) {
      firstLoad.current = false;
      return;
    }
    if (item.id === loadedId.current) return;
    // A layout effect, so the old record's values are not painted under the new one. The id moves
    // before the values, and the history is reset so that undo cannot bring the previous record's
    // text into this one.
    loadedId.current = item.id;
    lastCost.current = storedCostOf(item.cost);
    const v = initialEditValues(item);
    mirror.current = v;
    setValues(v);
    history.reset(snapshotOf(v));
    publishHistory();
    emit(EditEvents.dateChange, v.date);
    emit(EditEvents.repeatChange, v.repeatRule);
    withdrawExit();
    // A refocus still waiting belongs to the previous record and would compete with the focus
    // requested below.
    cancelLater(refocusTimer.current);
    refocusTimer.current = null;
    if (modeRef.current === 'keyboard' && !isPeriod) {
      nextFrame(() => {
        if (modeRef.current === 'keyboard') focusInput(propsRef.current.editFocus);
      });
    }
  }, [item.id]); // eslint-disable-line react-hooks/exhaustive-deps

  const planKey = planStateKey(item);
  useLayoutEffect(() => {
    // A toggle made here sets the plan at once; when the item arrives with another plan state,
    // that state takes over. The key as dependency keeps redraws with an unchanged plan state from
    // resetting it.
    plan.current = { planned: isPlanRecord(item), checked: isCheckedRecord(item) };
    logPlanStatus('overlay_item_sync', itemSyncData(item, plan.current, { allowPlannedStatus, isPeriod }));
  }, [planKey]); // eslint-disable-line react-hooks/exhaustive-deps

  // plannedStatusState after every redraw (the mount sends the first in its order).
  const drawn = useRef(false);
  useEffect(() => {
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    handlers.current.emitPlanned();
  });

  // The array may be a new object with the same flags after each save, so a string is compared
  // instead: ['a','b'] gives 'a,b' every time, and the event goes out only on a real change.
  const flagsKey = values.flags.join(',');
  const flagsSeen = useRef(flagsKey);
  useEffect(() => {
    if (flagsSeen.current === flagsKey) return;
    flagsSeen.current = flagsKey;
    emit(EditEvents.flagState, [...mirror.current.flags]);
  }, [flagsKey]);
  const groupSeen = useRef(values.groupId);
  useEffect(() => {
    if (groupSeen.current === values.groupId) return;
    groupSeen.current = values.groupId;
    emit(EditEvents.groupState, values.groupId);
  }, [values.groupId]);

  // ---- the evaluation panel follows its content, the keyboard and the safe area ----
  useEffect(() => {
    // showPanel sets the height once, on opening. This keeps it right while the panel stays open,
    // when the content arrives or the keyboard finishes moving.
    if (mode !== 'evaluation') return;
    const { full, shown } = panelHeights({
      mode: 'evaluation', keyboardHeight: liftHeight, safeAreaBottom, hasEvaluationContent,
    });
    recordPanelHeightStat('evaluation', shown, full);
    setPanelHeight(shown);
    announceMode('evaluation', shown);
  }, [mode, hasEvaluationContent, liftHeight, safeAreaBottom]);

  useEffect(() => {
    // The keyboard mode always reports 0, since the store is meant for panels and the keyboard has
    // its own lift.
    setEditorPanelHeight(mode === 'keyboard' ? 0 : panelHeight);
  }, [mode, panelHeight]);

  // ---- hint anchor ------------------------------------------------------------------
  const hintMode = hint?.mode ?? null;
  // Depends on the hint's mode rather than the hint itself: measuring changes the hint, and would
  // restart this effect each time.
  useEffect(() => {
    if (!hintMode) return undefined;
    const trigger = HINTS[hintMode]?.trigger;
    if (!trigger) return undefined;
    const measure = () => {
      const el = document.querySelector(`[${trigger}]`);
      // A hint closed or replaced meanwhile is left untouched. If the trigger is not found, the
      // last known position is kept.
      setHint((h) => (h && h.mode === hintMode ? { mode: hintMode, rect: el ? rectOf(el) : h.rect } : h));
    };
    // Measured now, on the next frame and again after 350 ms, because the toolbar is still sliding
    // with the panel when the hint appears.
    measure();
    const frame = requestAnimationFrame(measure);
    const timer = setTimeout(measure, HINT_REMEASURE_MS);
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      window.removeEventListener('resize', measure);
    };
  }, [hintMode]);

  // ---- swipe down closes ------------------------------------------------------------
  useEffect(() => {
    if (!swipeClose) return undefined;
    let start: (SwipePoint & { scroller: HTMLElement | null }) | null = null;
    const onStart = (e: TouchEvent) => {
      const target = e.target as Element | null;
      const overlay = target?.closest?.('[data-edit-overlay]') ?? null;
      const touch = e.touches[0];
      // Touches outside the editor, or on areas with swipe gestures of their own, do not start a
      // closing swipe. Clearing start here also drops one left over from an earlier touch.
      if (!overlay || !touch || target!.closest('[data-chart-swipe],[data-evaluation-fullscreen-swipe]')) {
        start = null;
        return;
      }
      start = { x: touch.clientX, y: touch.clientY, t: Date.now(), scroller: findScrollableAncestor(target, overlay) };
    };
    const onEnd = (e: TouchEvent) => {
      const s = start;
      start = null;
      const touch = e.changedTouches[0];
      if (!s || !touch) return;
      if (verticalSwipe(s, { x: touch.clientX, y: touch.clientY, t: Date.now() }) !== 'down') return;
      // In a list that is scrolled down, the same movement scrolls back up, so it must not close
      // the editor. At the top of the list it does.
      if (isScrolledDown(s.scroller)) return;
      void hideKeyboard((err) => reportError('keyboard-geometry', 'hide', err));
      blurActive();
      handlers.current.exitEditor();
    };
    // Capture lets these run before a handler inside the editor can stop the event. Passive
    // promises not to cancel the touch, so scrolling is not held up.
    document.addEventListener('touchstart', onStart, { capture: true, passive: true });
    document.addEventListener('touchend', onEnd, true);
    return () => {
      document.removeEventListener('touchstart', onStart, true);
      document.removeEventListener('touchend', onEnd, true);
    };
  }, [swipeClose]);

  // ---- caret watch while the amount has the focus ----------------------------------
  useEffect(() => {
    if (isPeriod) return undefined;
    const onSelection = () => {
      if (costRef.current && document.activeElement === costRef.current) logCostCaret('document.selectionchange');
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [isPeriod]);

  // ---- input handlers ---------------------------------------------------------------
  const onEnter = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input method's composition is not an exit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    exitEditor();
  };
  const onNamePointerDown = (e: ReactPointerEvent<HTMLInputElement>) => {
    // With focus already there, the browser places the caret where the finger is. Otherwise the
    // default is cancelled and the caret goes to the end.
    if (document.activeElement === e.currentTarget) return;
    e.preventDefault();
    focusNameInputEnd();
  };
  const onNameFocus = () => {
    lastFocused.current = 'name';
    // Tapping the name while a panel is open closes the panel. Arriving here from switchPanelMode
    // is harmless, as the mode is then already keyboard.
    if (modeRef.current !== 'keyboard') switchPanelMode('keyboard');
  };
  const onFieldPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    const input = costRef.current;
    const onInput = target === input;
    const onCurrency = !!target.closest?.('[data-currency-button],[data-currency-list]');
    logCostCaret('money.pointerdown', target);
    trackBreadcrumb({
      category: 'ExpenseEdit.costCaret', level: 'info',
      message: `money.pointerdown active=${document.activeElement === input} onInput=${onInput} onCurrency=${onCurrency}`,
    });
    // The currency button and its list handle their own taps. A tap inside the focused amount is
    // left to the browser too, so the caret can be moved by hand.
    if (onCurrency) return;
    if (document.activeElement === input && onInput) return;
    e.preventDefault();
    // Comes before the focus, because the focus handler looks up a suggestion by name and should
    // find the adopted one.
    adoptNamePlaceholder();
    focusCostInputEnd('money.pointerdown');
  };
  const onCostFocus = () => {
    logCostCaret('cost.focus.start');
    // Moving on to the amount accepts a suggestion found for the typed name, along with its flags
    // and group. Without one, an empty name takes the placeholder.
    const entry = findNameSuggestion(suggestionRef.current, mirror.current.name);
    if (entry) applyNameSuggestion(entry, false);
    else adoptNamePlaceholder();
    lastFocused.current = 'cost';
    if (modeRef.current !== 'keyboard') switchPanelMode('keyboard');
    // The input already has focus here, so focusing it again fires no new event and this handler
    // does not call itself; the call is made to move the caret to the end.
    focusCostInputEnd('cost.focus');
    nextFrame(() => logCostCaret('cost.focus.after-raf'));
  };

  // ---- geometry ---------------------------------------------------------------------
  let lift: number;
  // With a keyboard lift of 300 and a panel of 260, the flag panel lifts the sheet by 300, so it
  // does not drop while the keyboard is still leaving, while the projection uses its own 260.
  if (mode === 'keyboard') lift = isPeriod ? 0 : liftHeight;
  else if (mode === 'projection') lift = panelHeight;
  else lift = Math.max(liftHeight, panelHeight);
  // With no panel open, the period toolbar rests on top of the app's footer; an open panel starts
  // from the screen's bottom edge.
  const bottomOffset = isPeriod && mode === 'keyboard' ? footerHeight : 0;
  const sheetHeight = isPeriod ? EDIT_TOOLBAR_HEIGHT : EDIT_INPUT_ROW_HEIGHT + EDIT_TOOLBAR_HEIGHT;
  const sheetUp = mounted && !exiting;

  // A record without an author counts as the current user's own.
  const authorColor = authorColorFor(sharedAccessState, recordAuthorId(item) || sharedAccessState?.currentUserId);
  const suggestion = !isPeriod && mode === 'keyboard' ? findNameSuggestion(suggestionIndex, values.name) : null;
  const ghost = suggestionRemainder(suggestion, values.name);
  // Width in characters, with one spare for the caret and a minimum of 3: an empty amount gives 1
  // + 1, raised to 3, and '1250.50' gives 7 + 1 = 8.
  const amountWidth = Math.max((values.amount || '0').length + 1, 3);
  const amountReading = isPeriod ? null : readAmountText(values.amount, language);
  const amountProblem = amountReading && !amountReading.ok ? amountReading.problem : null;

  // The datepicker mode is missing on purpose: it lifts the sheet and announces a height, but the
  // editor draws no panel of its own for it.
  const showLowerPanel =
    mode === 'flag' || mode === 'group' || mode === 'author' || mode === 'projection' ||
    (mode === 'evaluation' && !isPeriod && !isIncome);
  const statsProps = mode === 'projection' ? statsPanelPropsFrom(props, values.name) : null;
  const hintSpec = hint ? HINTS[hint.mode] : undefined;

  return createPortal(
    <>
      <div
        className="expense-edit-backdrop"
        data-edit-overlay=""
        style={{
          bottom: bottomOffset,
          height: lift + sheetHeight,
          opacity: exiting ? 0 : phase === 'visible' ? 1 : 0,
        }}
      />
      <div
        className="expense-edit-sheet"
        data-edit-overlay=""
        data-phase={phase}
        style={{
          bottom: bottomOffset,
          transform: sheetUp ? `translateY(${-lift}px)` : 'translateY(120px)',
          opacity: sheetUp ? 1 : 0,
        }}
        onMouseDown={(e) => {
          // Pressing a button or an empty spot would take focus from the input and drop the
          // keyboard. Inputs and selects are exempt, since they need the default to work.
          const tag = (e.target as HTMLElement).tagName;
          if (tag !== 'INPUT' && tag !== 'SELECT') e.preventDefault();
        }}
      >
        {readOnly && (
          <div className="expense-edit-read-only" role="status">
            {t(READ_ONLY_TEXT)}
          </div>
        )}
        {refused && !amountProblem && (
          <div className="expense-edit-refused" role="status" data-refused="">
            {refusalMarkText(t, language, refused)}
          </div>
        )}
        {amountProblem && (
          <div id={AMOUNT_PROBLEM_ID} className="expense-edit-amount-problem" role="status">
            {amountProblemText(amountProblem, language, t)}
          </div>
        )}
        {!isPeriod && (
          <div className="expense-edit-row">
            <div className="expense-edit-name-wrap">
              <input
                ref={nameRef}
                className="expense-edit-name"
                aria-label="expense-name-input"
                maxLength={NAME_MAX}
                value={values.name}
                placeholder={namePlaceholder !== '' ? namePlaceholder : t('Название')}
                lang={lang}
                autoCorrect="on"
                spellCheck
                autoCapitalize="sentences"
                autoComplete="off"
                readOnly={readOnly}
                style={{ color: authorColor ?? NEUTRAL_GREY }}
                onPointerDown={onNamePointerDown}
                onChange={(e) => liveUpdate({ name: e.target.value })}
                onFocus={onNameFocus}
                onKeyDown={onEnter}
              />
              {ghost !== '' && (
                <div className="expense-edit-ghost" aria-hidden="false">
                  <span className="expense-edit-ghost-typed">{values.name}</span>
                  <button
                    type="button"
                    tabIndex={-1}
                    className="expense-edit-ghost-rest"
                    aria-label={`suggest-inline-${suggestion!.name}`}
                    onPointerDown={(e) => {
                      // Keeps the press from moving focus out of the name input before the
                      // suggestion is applied.
                      e.preventDefault();
                      applyNameSuggestion(suggestion!);
                    }}
                  >
                    {ghost}
                  </button>
                </div>
              )}
            </div>
            <div className="expense-edit-amount" ref={fieldRef} onPointerDown={onFieldPointerDown}>
              <input
                ref={costRef}
                className={`expense-edit-cost${values.amount !== '' ? ' has-value' : ''}${amountProblem ? ' is-invalid' : ''}`}
                aria-label="expense-cost-input"
                aria-invalid={amountProblem ? true : undefined}
                aria-describedby={amountProblem ? AMOUNT_PROBLEM_ID : undefined}
                type="text"
                inputMode="decimal"
                placeholder="0"
                autoComplete="off"
                value={values.amount}
                readOnly={readOnly}
                style={{ width: `${amountWidth}ch` }}
                onChange={(e) => {
                  // Logged before the update, so the line shows the caret as the browser left it
                  // after the keystroke.
                  logCostCaret('cost.change.before', e.target);
                  liveUpdate({ amount: e.target.value });
                }}
                onFocus={onCostFocus}
                onSelect={() => logCostCaret('cost.select')}
                onBlur={() => logCostCaret('cost.blur')}
                onKeyDown={onEnter}
              />
              <CurrencyPicker currency={values.currency} onPick={pickCurrency} />
            </div>
          </div>
        )}
        <div id={EDIT_TOOLBAR_PORTAL_ID} className="expense-edit-toolbar-slot" />
      </div>
      {showLowerPanel && (
        <div
          className="expense-edit-panel"
          data-edit-overlay=""
          data-panel-mode={mode}
          style={{ height: panelHeight, paddingBottom: safeAreaBottom }}
        >
          {(mode === 'flag' || mode === 'group' || mode === 'author') && (
            <EditorChipPanel
              mode={mode}
              isIncome={isIncome}
              flags={values.flags}
              groupId={values.groupId}
              item={item}
              sharedAccessState={sharedAccessState}
              onFlagsChange={(flags) => liveUpdate({ flags })}
              onGroupChange={(groupId) => liveUpdate({ groupId })}
            />
          )}
          {mode === 'projection' && statsProps && <StatsPanel {...statsProps} />}
          {mode === 'evaluation' && (
            <EvaluationPanel
              content={evaluationPanelContent}
              loading={evaluationLoading}
              onEvaluationPhoto={props.onEvaluationPhoto}
            />
          )}
        </div>
      )}
      {hint && hint.rect && hintSpec && (
        <TutorialHint
          anchorRect={hint.rect}
          text={t(hintSpec.text)}
          placement="above"
          width={240}
          bottomOffset={window.innerHeight - hint.rect.top + 12}
          onClose={hideHint}
          onSkip={() => {
            // Skipping marks every tutorial as seen, not just this one; closing hides only the
            // current hint.
            markAllTutorialsSeen();
            hideHint();
          }}
        />
      )}
    </>,
    document.body,
  );
}
