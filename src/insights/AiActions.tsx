// The floating AI button and its chat: on every screen, above the page's own panels, with the
// page's context when one is announced (the finance list), else a plain chat.
import '../shell/laterTexts';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { AI_CONTEXT_EVENT, currentAiFloatingContext } from '../finance/aiContext';
import type { AiChatMessage, AiFloatingContext } from '../finance/model/listAi';
import { on } from '../platform/events';
import { reportError } from '../platform/tracker';
import { PrimaryButton, SparklesIcon } from '../shell/laterIcons';
import { useKeyboardLiftHeight } from '../shell/keyboard';
import { useLayout } from '../shell/layout';
import { getBoolSetting } from '../shell/settings';
import { aiErrorText, tooLongText } from './aiErrorText';
import { AI_MESSAGE_MAX_CHARS } from '../common/aiShapes';
import { requestChat } from './aiRequests';
import './ai.css';

/**
 * Gap in px between the button and what it rests on: the footer, the keyboard or an open sheet.
 * The page's own `contextBottom` is used without it.
 */
export const AI_BUTTON_MARGIN = 12;

/**
 * The Russian texts double as translation keys: the panel passes `label`, `title` and `prompt`
 * through `t`, so an edited text needs its translations changed too. `label` is also the React key
 * and must stay unique. A press sends the translated prompt at once, without passing through the
 * input field.
 */
export const chatQuickPrompts = [
  { label: 'Совет', title: 'Совет по месяцу', prompt: 'Дай совет по тратам за последние 30 дней' },
  { label: 'Анализ', title: 'Анализ месяца', prompt: 'Проанализируй траты за последние 30 дней: основные категории, крупные суммы и короткий вывод.' },
  { label: 'Перерасход', title: 'Найти перерасход', prompt: 'Найди возможный перерасход за последние 30 дней и перечисли, где можно сократить.' },
  { label: 'Бюджет', title: 'План бюджета', prompt: 'Предложи простой бюджет на следующий месяц по текущим тратам.' },
  { label: 'Дубли', title: 'Найти дубли', prompt: 'Проверь последние траты на возможные дубли и объясни, на что обратить внимание.' },
] as const;

// ---------- sheet reach ----------

const WINDOWED_LIST_SELECTOR = '[data-expense-list]';

// The scan screen's toasts carry buttons of their own: the button rises above them as above a sheet.
export const sheetReachSelector =
  '[data-expense-period-sheet], [data-expense-filter-sheet], [data-edit-overlay]:not([data-ai-actions]), [data-scan-toasts]';

/** How far open bottom sheets and editor layers reach up from the window's bottom edge, in whole px. */
export function measureSheetReach(): number {
  // Without a DOM there is nothing to measure, and 0 means no sheet is open.
  if (typeof document === 'undefined') return 0;
  const h = window.innerHeight;
  let reach = 0;
  for (const el of document.querySelectorAll(sheetReachSelector)) {
    // The selector already leaves out the button and the chat panel; this skips anything nested
    // inside them. Otherwise the button would be pushed up by its own chat.
    if (el.closest('[data-ai-actions]')) continue;
    const r = el.getBoundingClientRect();
    // A sheet that is mounted but hidden or collapsed has no area and must not lift the button.
    if (r.width <= 0 || r.height <= 0) continue;
    // A layer that starts at the window's top and fills at least 82% of it is a full screen, not a
    // bottom sheet. In an 800 px window that is 656 px or more; the button stays where it was and
    // lies over the layer.
    if (r.top <= 1 && r.height >= 0.82 * h) continue;
    // A box that ends in the upper part of the window is no bottom sheet: at 800 px, one whose
    // bottom edge is above 336.
    if (r.bottom < 0.42 * h) continue;
    // Counted from the sheet's top edge to the window's bottom, so a sheet with top 500 in an 800
    // px window reaches 300. Anything from 688 px up (86%) is ignored, as the button would be
    // pushed to the top of the screen; the highest of the remaining sheets wins.
    const candidate = h - r.top;
    if (candidate > 0 && candidate < 0.86 * h) reach = Math.max(reach, candidate);
  }
  // Rounded up, so that fractions of a pixel never put the button lower than the sheet's edge.
  return Math.ceil(reach);
}

/**
 * Keeps the result of `measureSheetReach` in state while sheets mount, resize and slide. Every
 * trigger goes through `refresh` and `schedule` to a single `measure`, so a burst of changes costs
 * one measurement. Size reports alone call `measure` directly.
 */
export function useSheetReach(): number {
  const [reach, setReach] = useState(0);
  useEffect(() => {
    let frame = 0;
    let sizes: ResizeObserver | null = null;
    // The page changes many times a frame (a keystroke redraws list lines): the sheets are
    // looked up again once, in the frame that measures them.
    let sheetsChanged = false;
    // Starts both watchers afresh for the sheets present now, so removed sheets are let go.
    // `moves` is declared further down, which works because this runs only from `measure`, and
    // that is first called in a callback after the effect's body has finished.
    const observeSheets = () => {
      sizes?.disconnect();
      moves?.disconnect();
      const sheets = document.querySelectorAll(sheetReachSelector);
      if (typeof ResizeObserver !== 'undefined') {
        // Its reports come right after a layout: the rects are read there at no cost.
        sizes = new ResizeObserver(() => measure());
        for (const el of sheets) sizes.observe(el);
      }
      // A sheet slides by its own class or style or an ancestor's, which no size report tells.
      for (const el of sheets) {
        // The walk stops short of the root element. Sheets that share ancestors observe the same
        // node twice, which for one MutationObserver just replaces the options and doubles no
        // records.
        for (let n: Element | null = el; n && n !== document.documentElement; n = n.parentElement) {
          moves?.observe(n, { attributes: true, attributeFilter: ['class', 'style'] });
        }
      }
    };
    const measure = () => {
      // Cleared first, so a change that arrives from here on can schedule the next measurement.
      frame = 0;
      if (sheetsChanged) {
        sheetsChanged = false;
        observeSheets();
      }
      const next = measureSheetReach();
      // Returning the current value lets React skip the redraw, so frequent measurements cost the
      // host nothing while the reach stays the same.
      setReach((cur) => (cur === next ? cur : next));
    };
    // Measured where the browser has just laid the page out (an observer's first report comes
    // after the next layout), so the rects cost no layout of their own; else in a frame.
    let probe: ResizeObserver | null = null;
    function schedule() {
      // One pending measurement is enough: it reads the layout as it is when it runs, including
      // changes made after it was scheduled.
      if (frame || probe) return;
      if (typeof ResizeObserver === 'undefined') {
        frame = requestAnimationFrame(measure);
        return;
      }
      // Used for one report only, then dropped. Setting `probe` back to null is what lets
      // `schedule` work again.
      probe = new ResizeObserver(() => {
        probe?.disconnect();
        probe = null;
        measure();
      });
      probe.observe(document.documentElement);
    }
    // For changes that may have added, removed or moved a sheet: the flag makes the next `measure`
    // look the sheets up again before reading their rects.
    const refresh = () => {
      sheetsChanged = true;
      schedule();
    };
    // The finance list's lines change on every keystroke in its editor and hold no sheet.
    const outsideList = (r: MutationRecord) => {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      // `closest` tests the element itself too, so lines added to or removed from the list's own
      // root are ignored as well.
      return !el?.closest(WINDOWED_LIST_SELECTOR);
    };
    const onMutations = (records: MutationRecord[]) => {
      // Records come in batches; one from outside the list is reason enough to measure.
      if (records.some(outsideList)) refresh();
    };
    // Elements added and removed anywhere (a sheet mounts), but attributes only on the sheets
    // and their ancestors: the list rewrites lines' classes and styles in every frame of a scroll.
    const mutations = typeof MutationObserver !== 'undefined' ? new MutationObserver(onMutations) : null;
    const moves = typeof MutationObserver !== 'undefined' ? new MutationObserver(onMutations) : null;
    mutations?.observe(document.body, { childList: true, subtree: true });
    // Both the rects and the shares of the window height in `measureSheetReach` depend on the
    // window's size, and a resize need not change the DOM.
    window.addEventListener('resize', refresh);
    window.addEventListener('orientationchange', refresh);
    // Sheets that are already open when the hook mounts cause no mutation, so the first look is
    // asked for here.
    refresh();
    return () => {
      // A measurement may still be pending as a frame or as a probe; both are cancelled, so none
      // sets state after the unmount.
      if (frame) cancelAnimationFrame(frame);
      probe?.disconnect();
      mutations?.disconnect();
      moves?.disconnect();
      sizes?.disconnect();
      window.removeEventListener('resize', refresh);
      window.removeEventListener('orientationchange', refresh);
    };
  }, []);
  return reach;
}

/** Where the button sits, px above the window's bottom edge. */
export function aiButtonPosition(input: { keyboardLift: number; footerHeight: number; contextBottom: number; sheetReach: number }): number {
  // An open keyboard replaces the footer instead of adding to it. With a footer of 56 and no
  // keyboard the base is 68; with a lift of 260 it is 272.
  const base = (input.keyboardLift > 0 ? input.keyboardLift : input.footerHeight) + AI_BUTTON_MARGIN;
  // The highest demand wins. With a base of 68, a `contextBottom` of 90 and a sheet reach of 300
  // the result is 312; with no sheet it is 90.
  return Math.max(base, input.contextBottom, input.sheetReach > 0 ? input.sheetReach + AI_BUTTON_MARGIN : 0);
}

// ---------- button ----------

export function AiActionsButton(props: { active: boolean; bottom: number; label: string; onClick: () => void }) {
  return createPortal(
    <button
      type="button"
      className={`ai-actions-button${props.active ? ' active' : ''}`}
      style={{ bottom: props.bottom }}
      aria-label="ai-actions"
      title={props.label}
      data-ai-actions=""
      data-edit-overlay=""
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onClick}
    >
      <SparklesIcon width={28} height={28} fill="none" stroke="#fcd34d" />
    </button>,
    document.body,
  );
}

// ---------- chat panel ----------

export interface AiChatPanelProps {
  /**
   * The button's own offset, not the panel's: the panel adds the room for the button itself.
   */
  bottom: number;
  canAutoPick: boolean;
  /**
   * When absent, the auto-pick button is not drawn at all; `canAutoPick` only decides whether a
   * drawn one responds.
   */
  onAutoPick?: () => void;
  /**
   * Gets the whole conversation, the new message last, and resolves to the answer's text. A
   * rejection is shown as the panel's error line.
   */
  onChat: (messages: AiChatMessage[]) => Promise<string>;
  onClose: () => void;
}

/**
 * The conversation lives only in this component's state, so closing the panel forgets it. An
 * answer that arrives after the close is dropped through `alive`.
 */
export function AiChatPanel(props: AiChatPanelProps) {
  const { t, i18n } = useTranslation();
  const [messages, setMessages] = useState<AiChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  // A ref, because `loading` changes only with the next render and two quick presses would both
  // see it false. The quick prompts are merely `aria-disabled`, so their clicks still reach `send`
  // and are stopped by this.
  const busy = useRef(false);
  const { onClose } = props;

  useEffect(() => {
    // Set again on every mount: in development StrictMode runs the cleanup and the effect once
    // more, and the ref would otherwise stay false and drop every answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    const onDown = (e: PointerEvent) => {
      const target = e.target as Element | null;
      // A press on the AI button must not count as outside: it would close the panel here, and the
      // click that follows would toggle it open again.
      if (target && (panelRef.current?.contains(target) || target.closest?.('[data-ai-actions]'))) return;
      onClose();
    };
    document.addEventListener('keydown', onKey);
    // Added a task later, so that an event still on its way when the panel opens cannot close it.
    // Cleanup clears the timer in case the panel goes before it fires.
    const timer = setTimeout(() => document.addEventListener('pointerdown', onDown), 0);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onDown);
    };
  }, [onClose]);

  // A layout effect, so the list is at its end before the browser paints. `loading` counts too, as
  // it adds and removes the waiting line.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages, loading]);

  const send = useCallback(
    async (raw: string) => {
      const text = raw.trim();
      // Blank text and a second send during a running one are ignored without a message.
      if (!text || busy.current) return;
      // Checked after trimming; a text of exactly the limit passes. The return comes before
      // `setInput('')`, so a text that is too long stays in the field to be shortened.
      if (text.length > AI_MESSAGE_MAX_CHARS) {
        setError(tooLongText(t, i18n.language));
        return;
      }
      busy.current = true;
      // Both the request and the later answer build on this array. That is sound because `busy`
      // lets no other message in between. After a failure the user's message stays in the list and
      // goes along with the next one.
      const conversation: AiChatMessage[] = [...messages, { role: 'user', content: text }];
      setMessages(conversation);
      setInput('');
      setLoading(true);
      setError('');
      try {
        const answer = await props.onChat(conversation);
        if (alive.current) setMessages([...conversation, { role: 'assistant', content: answer || t('Нет ответа') }]);
      } catch (err) {
        // Reported even when the panel has been closed meanwhile; only the state updates depend on
        // `alive`.
        reportError('ai', 'chat', err);
        if (alive.current) setError(aiErrorText(err, t, i18n.language));
      } finally {
        busy.current = false;
        if (alive.current) setLoading(false);
      }
    },
    [messages, props, t, i18n],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // `send` catches a failed request itself, so its promise can be left alone.
      void send(input);
    }
  };

  const autoPick = () => {
    // The button is only marked `aria-disabled` and still receives clicks, so the check is needed
    // here.
    if (props.canAutoPick) props.onAutoPick?.();
  };

  // The panel starts 56 px above the button's offset, and its height leaves 20 px free at the top.
  // With `bottom` 68 in an 800 px window it is 480 (60vh); with `bottom` 400 it is 324. Below 320
  // it does not shrink, even if the top then leaves the window.
  return createPortal(
    <div ref={panelRef} className="ai-chat-panel" style={{ bottom: props.bottom + 56, height: `max(320px, min(60vh, calc(100vh - ${props.bottom + 76}px)))` }}
      data-ai-actions="" data-edit-overlay="">
      <div className="ai-chat-actions">
        {props.onAutoPick ? (
          <PrimaryButton
            type="button"
            className={`ai-chat-action${props.canAutoPick ? '' : ' inert'}`}
            title={t('Автоматически добавить категории и метки')}
            aria-disabled={!props.canAutoPick}
            onClick={autoPick}
          >
            <SparklesIcon width={14} height={14} fill="none" stroke="currentColor" />
            {t('Авто категории и метки')}
          </PrimaryButton>
        ) : null}
        {chatQuickPrompts.map((q) => (
          <PrimaryButton
            key={q.label}
            type="button"
            className={`ai-chat-action${loading ? ' inert' : ''}`}
            title={t(q.title)}
            aria-disabled={loading}
            onClick={() => void send(t(q.prompt))}
          >
            <SparklesIcon width={14} height={14} fill="none" stroke="currentColor" />
            {t(q.label)}
          </PrimaryButton>
        ))}
      </div>
      <div ref={listRef} className="ai-chat-messages">
        {messages.length === 0 && !loading ? (
          <div className="ai-chat-hint">{t('Здесь можно пообщаться с ИИ: он подскажет по текущим тратам или поможет с приложением.')}</div>
        ) : (
          messages.map((m, i) => (
            <div key={i} className={`ai-chat-bubble ${m.role}`} data-role={m.role}>
              {m.content}
            </div>
          ))
        )}
        {loading ? <div className="ai-chat-thinking">{t('Думаю...')}</div> : null}
      </div>
      {error ? (
        <div className="ai-chat-error" role="alert">
          {error}
        </div>
      ) : null}
      <div className="ai-chat-input-row">
        <input
          className="ai-actions-message-input"
          type="text"
          value={input}
          placeholder={t('Сообщение')}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="ai-chat-send" aria-label="send-ai-message" disabled={loading || input.trim() === ''} onClick={() => void send(input)}>
          ↑
        </button>
      </div>
      <span className="ai-chat-pointer" aria-hidden="true" />
    </div>,
    document.body,
  );
}

// ---------- host ----------

const isContext = (d: unknown): d is AiFloatingContext => typeof d === 'object' && d !== null;

/** `initialContext`: the list's context as it stood before the host mounted. */
export function AiActionsHost({ initialContext }: { initialContext?: unknown } = {}) {
  const { t } = useTranslation();
  const { footerHeight } = useLayout();
  const keyboardLift = useKeyboardLiftHeight();
  const sheetReach = useSheetReach();
  // Read once at mount; later changes arrive through the event below.
  const [visible, setVisible] = useState(() => getBoolSetting('show_ai_button', true));
  // The list may have sent its context before this host mounted.
  const [context, setContext] = useState<AiFloatingContext | null>(() =>
    isContext(initialContext) ? initialContext : currentAiFloatingContext(),
  );
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const offVisible = on<unknown>('aiButtonVisibilityChange', (detail) => {
      // An event without a boolean means the setting has to be read anew.
      const next = typeof detail === 'boolean' ? detail : getBoolSetting('show_ai_button', true);
      setVisible(next);
      // Closed as well as hidden, so that the button does not come back later with an open chat.
      if (!next) setOpen(false);
    });
    // Anything but an object withdraws the context, and the chat falls back to the plain request.
    const offContext = on<unknown>(AI_CONTEXT_EVENT, (detail) => setContext(isContext(detail) ? detail : null));
    return () => {
      offVisible();
      offContext();
    };
  }, []);

  // Kept stable, because the panel's Escape and outside-press listeners are set up anew whenever
  // `onClose` changes.
  const close = useCallback(() => setOpen(false), []);
  // The page's own chat handler goes first, as it can add the page's data; without one the
  // messages go out alone.
  const onChat = useCallback(
    (messages: AiChatMessage[]) => (context?.onChat ? context.onChat(messages) : requestChat({ messages })),
    [context],
  );

  // Must stay below all the hooks: returning earlier would change their number between renders.
  if (!visible) return null;
  const bottom = aiButtonPosition({ keyboardLift, footerHeight, contextBottom: context?.bottom ?? 0, sheetReach });
  // If the page has its own AI view active and can close it, a press swaps that view for the chat,
  // hence `true` and not a toggle. In all other cases the press opens or closes the chat.
  const press = () => {
    if (context?.active && context.onCloseActive) {
      context.onCloseActive();
      setOpen(true);
    } else setOpen((o) => !o);
  };
  const canAutoPick = context?.canAutoPick ?? false;
  // Stays undefined when the page offers no auto-pick, which hides the button in the panel.
  // Otherwise the chat closes first, then the page's action runs.
  const onAutoPick = context?.onAutoPick
    ? () => {
        if (!canAutoPick) return;
        setOpen(false);
        context.onAutoPick();
      }
    : undefined;

  return (
    <>
      <AiActionsButton active={open || !!context?.active} bottom={bottom} label={t('ИИ')} onClick={press} />
      {open ? <AiChatPanel bottom={bottom} canAutoPick={canAutoPick} onAutoPick={onAutoPick} onChat={onChat} onClose={close} /> : null}
    </>
  );
}

export default AiActionsHost;
