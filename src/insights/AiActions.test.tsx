// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import { publishAiFloatingContext } from '../finance/aiContext';
import type { AiFloatingContext } from '../finance/model/listAi';
import { emit } from '../platform/events';
import { LayoutProvider } from '../shell/layout';
import { AI_MESSAGE_MAX_CHARS } from '../common/aiShapes';
import { appI18n } from '../shell/i18n';
import { resetSettingsStoreForTests, setSetting } from '../shell/settings';
import { AiActionsHost, aiButtonPosition, measureSheetReach, sheetReachSelector, useSheetReach } from './AiActions';

/**
 * Waits one timer turn inside act, so that settled promises and 0 ms timers have run and their
 * state updates are rendered.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

function renderHost() {
  return render(
    <LayoutProvider>
      <AiActionsHost />
    </LayoutProvider>,
  );
}

const button = () => screen.getByLabelText('ai-actions');
/**
 * Returns null while the chat is closed, which the tests use to tell closed from open; the label
 * lookups beside it throw instead.
 */
const input = () => document.querySelector('.ai-actions-message-input') as HTMLInputElement;
const send = () => screen.getByLabelText('send-ai-message') as HTMLButtonElement;

let post: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The settings store starts empty on stub device and server functions, so no test sees settings
  // saved by another one.
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  // The tests find texts by their Russian wording, and the chat request is expected to carry 'ru'
  // as its language.
  void appI18n.changeLanguage('ru');
  setSetting('show_ai_button', true);
  setSetting('app_language', 'ru');
  // The default answer holds markup on purpose, to show that it is displayed as text. Tests that
  // need a failure override it for a single call.
  post = vi.spyOn(apiClient, 'post').mockResolvedValue({ text: 'Ответ <b>жирный</b>' });
});
afterEach(() => vi.restoreAllMocks());

describe('aiButtonPosition and measureSheetReach', () => {
  // The keyboard lift replaces the footer height instead of adding to it: 300 + 12 = 312, not 372.
  // A context bottom of 200 is used without the extra 12 and beats 60 + 12 = 72, while a sheet
  // reaching 320 beats both with 320 + 12 = 332.
  it.each([
    [{ keyboardLift: 0, footerHeight: 60, contextBottom: 0, sheetReach: 0 }, 72],
    [{ keyboardLift: 300, footerHeight: 60, contextBottom: 0, sheetReach: 0 }, 312],
    [{ keyboardLift: 0, footerHeight: 60, contextBottom: 200, sheetReach: 0 }, 200],
    [{ keyboardLift: 0, footerHeight: 60, contextBottom: 200, sheetReach: 320 }, 332],
  ])('%o -> %i', (input, bottom) => expect(aiButtonPosition(input)).toBe(bottom));

  it('counts a sheet whose top is at 60% of the height, not a full-screen layer or one that reaches too high', () => {
    const h = window.innerHeight;
    const added: HTMLElement[] = [];
    const add = (attrs: string, top: number, height: number) => {
      const el = document.createElement('div');
      el.setAttribute(attrs, '');
      // jsdom does no layout and reports zero-sized boxes, so each element gets the rectangle it
      // should have.
      el.getBoundingClientRect = () => ({ top, height, bottom: top + height, width: 100, left: 0, right: 100, x: 0, y: top, toJSON: () => ({}) });
      document.body.appendChild(el);
      added.push(el);
      return el;
    };
    // Neither the layer from the very top nor the sheet that starts at 10% of the height may
    // count, so the reach stays 0.
    add('data-edit-overlay', 0, h);
    add('data-expense-filter-sheet', 0.1 * h, 0.9 * h);
    expect(measureSheetReach()).toBe(0);
    // This sheet covers the lowest 40%. In a 768 px window that is 307.2, rounded up to 308.
    add('data-expense-period-sheet', 0.6 * h, 0.4 * h);
    expect(measureSheetReach()).toBe(Math.ceil(0.4 * h));
    // Taller than the period sheet, but marked data-ai-actions: it must leave the measured reach
    // as it was.
    const ai = add('data-edit-overlay', 0.2 * h, 0.8 * h);
    ai.setAttribute('data-ai-actions', '');
    expect(measureSheetReach()).toBe(Math.ceil(0.4 * h));
    added.forEach((el) => el.remove());
  });

  it("rises above the scan screen's toasts, and not for an empty column", () => {
    const h = window.innerHeight;
    const toasts = document.createElement('div');
    toasts.setAttribute('data-scan-toasts', '');
    // The stub reads this variable on each call, so changing it later resizes the column without
    // replacing the stub.
    let height = 0;
    toasts.getBoundingClientRect = () =>
      ({ top: 0.88 * h - height, height, bottom: 0.88 * h, width: 200, left: 0, right: 200, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    document.body.appendChild(toasts);
    expect(measureSheetReach()).toBe(0);
    height = 0.2 * h;
    // The column's bottom stays at 88% of the height, so growing it to 20% puts its top at 0.88 -
    // 0.2 = 0.68. The reach is the remaining 32%, which includes the space below the toasts.
    expect(measureSheetReach()).toBe(Math.ceil(h - 0.68 * h));
    toasts.remove();
  });
});

describe('useSheetReach', () => {
  function Reach() {
    return <output data-reach="">{useSheetReach()}</output>;
  }
  // Waits 60 ms of real time inside act, so that work the hook puts off after a page change is
  // finished before the next check.
  const frames = () => act(async () => {
    await new Promise((r) => setTimeout(r, 60));
  });

  it('follows a sheet that opens, and does not look the sheets up again for changes inside the list', async () => {
    const h = window.innerHeight;
    const list = document.createElement('div');
    list.setAttribute('data-expense-list', '');
    list.appendChild(document.createElement('span'));
    document.body.appendChild(list);
    render(<Reach />);
    await frames();
    const reach = () => document.querySelector('[data-reach]')!.textContent;
    expect(reach()).toBe('0');

    const sheet = document.createElement('div');
    sheet.setAttribute('data-expense-period-sheet', '');
    sheet.getBoundingClientRect = () => ({ top: 0.6 * h, height: 0.4 * h, bottom: h, width: 100, left: 0, right: 100, x: 0, y: 0.6 * h, toJSON: () => ({}) });
    document.body.appendChild(sheet);
    await frames();
    expect(reach()).toBe(String(Math.ceil(0.4 * h)));

    // The spy starts only after the sheet has been found, so the lookups that found it are not
    // counted.
    const lookups = vi.spyOn(document, 'querySelectorAll');
    for (let i = 0; i < 5; i++) {
      list.firstElementChild!.textContent = `line ${i}`;
      list.firstElementChild!.setAttribute('style', `height: ${i}px`);
      await frames();
    }
    // Only calls with the hook's own selector count; other code may query the document freely.
    expect(lookups.mock.calls.filter(([sel]) => sel === sheetReachSelector)).toHaveLength(0);

    sheet.remove();
    await frames();
    expect(reach()).toBe('0');
    list.remove();
  });

  it('follows a sheet slid by its holder\'s style, while the list\'s classes and styles cost it nothing', async () => {
    const h = window.innerHeight;
    const list = document.createElement('div');
    list.setAttribute('data-expense-list', '');
    const line = list.appendChild(document.createElement('div'));
    document.body.appendChild(list);
    const holder = document.body.appendChild(document.createElement('div'));
    const sheet = holder.appendChild(document.createElement('div'));
    sheet.setAttribute('data-expense-filter-sheet', '');
    // The sheet starts with its top at the window's lower edge, so it is in the page but reaches 0
    // px.
    let top = h;
    sheet.getBoundingClientRect = () => ({ top, height: 0.3 * h, bottom: top + 0.3 * h, width: 100, left: 0, right: 100, x: 0, y: top, toJSON: () => ({}) });
    render(<Reach />);
    await frames();
    const reach = () => document.querySelector('[data-reach]')!.textContent;
    expect(reach()).toBe('0');

    // Changing the rectangle alone tells the hook nothing; the style set on the holder is the
    // signal. The sheet's own attributes stay untouched, so changes on an ancestor have to be
    // noticed as well.
    top = 0.7 * h;
    holder.setAttribute('style', 'transform: translateY(0)');
    await frames();
    expect(reach()).toBe(String(Math.ceil(0.3 * h)));

    // Spying on the prototype catches closest on any element. Changes to a list line must not
    // cause even one such walk up the tree, since they can come with every scroll step.
    const closest = vi.spyOn(Element.prototype, 'closest');
    for (let i = 0; i < 5; i++) {
      line.setAttribute('style', `transform: translateY(${i}px)`);
      line.className = `line-${i}`;
      await frames();
    }
    expect(closest).not.toHaveBeenCalled();
    closest.mockRestore();
    holder.remove();
    list.remove();
  });
});

describe('AiActionsHost', () => {
  it('follows the setting live and closes the chat when switched off', async () => {
    renderHost();
    fireEvent.click(button());
    expect(input()).not.toBeNull();
    act(() => emit('aiButtonVisibilityChange', false));
    expect(screen.queryByLabelText('ai-actions')).toBeNull();
    expect(input()).toBeNull();
    // Switching the setting back on brings back the button only; the chat that was open before
    // stays closed.
    act(() => emit('aiButtonVisibilityChange', true));
    expect(button()).not.toBeNull();
    expect(input()).toBeNull();
  });

  it('sends a plain chat without context, shows the answer as text and keeps white space unsendable', async () => {
    renderHost();
    fireEvent.click(button());
    expect(screen.getByText(/Здесь можно пообщаться с ИИ/)).toBeTruthy();
    expect(screen.queryByText('Авто категории и метки')).toBeNull();
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(send().disabled).toBe(true);
    // Enter is tried as well as the button, because a disabled button alone would not stop a
    // message sent from the keyboard.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(post).not.toHaveBeenCalled();
    fireEvent.change(input(), { target: { value: ' привет ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Checked before flush, while the request is still pending; afterwards the waiting text has to
    // be gone.
    expect(screen.getByText('Думаю...')).toBeTruthy();
    await flush();
    // The message is sent trimmed: ' привет ' goes out as 'привет'.
    expect(post).toHaveBeenCalledWith('/ai/chat', { messages: [{ role: 'user', content: 'привет' }], lang: 'ru' });
    const answer = screen.getByText('Ответ <b>жирный</b>');
    expect(answer.querySelector('b')).toBeNull();
    expect(screen.queryByText('Думаю...')).toBeNull();
  });

  it('refuses a message over the server limit before sending, saying how long one may be', async () => {
    renderHost();
    fireEvent.click(button());
    // One character over the limit is the smallest message that has to be refused.
    fireEvent.change(input(), { target: { value: 'x'.repeat(AI_MESSAGE_MAX_CHARS + 1) } });
    fireEvent.click(send());
    await flush();
    expect(post).not.toHaveBeenCalled();
    // The dot in 16.000 matches any character, so the check does not depend on which group
    // separator the number format uses.
    expect(screen.getByRole('alert').textContent).toMatch(/^Сообщение слишком длинное \(не больше 16.000 символов\)/);
  });

  it('keeps an unanswered message, shows the error and sends it along with the next one', async () => {
    // Only the first call fails; the second falls back to the answer set in beforeEach.
    post.mockRejectedValueOnce(new Error('api 502: ai_unavailable'));
    renderHost();
    fireEvent.click(button());
    fireEvent.click(screen.getByText('Совет'));
    await flush();
    // A sentence that says what to do; the status and code stay in the log.
    expect(screen.getByRole('alert').textContent).toBe('Не удалось получить ответ ИИ. Попробуйте ещё раз.');
    fireEvent.change(input(), { target: { value: 'ещё' } });
    fireEvent.click(send());
    await flush();
    // The second request holds two user messages in a row, as the failed one stays in the
    // conversation without an answer between them.
    expect(post.mock.calls[1]![1]).toMatchObject({
      messages: [
        { role: 'user', content: 'Дай совет по тратам за последние 30 дней' },
        { role: 'user', content: 'ещё' },
      ],
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uses the page context: its chat, auto action, active state and closing its tool', async () => {
    renderHost();
    const ctx: AiFloatingContext = {
      bottom: 250,
      active: false,
      canAutoPick: true,
      onAutoPick: vi.fn(),
      onChat: vi.fn(async () => 'из контекста'),
    };
    act(() => emit('aiFloatingContextChange', ctx));
    // The context's bottom is used as the button's position, with nothing added.
    expect(button().style.bottom).toBe('250px');
    fireEvent.click(button());
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.click(send());
    await flush();
    // With a context present, the message goes to its onChat, which gets the conversation so far.
    expect(ctx.onChat).toHaveBeenCalledWith([{ role: 'user', content: 'x' }]);
    expect(screen.getByText('из контекста')).toBeTruthy();
    fireEvent.click(screen.getByText('Авто категории и метки'));
    expect(ctx.onAutoPick).toHaveBeenCalledTimes(1);
    // Starting the auto action also closes the chat.
    expect(input()).toBeNull();

    const onCloseActive = vi.fn();
    // While the page's tool is active, one press does two things: it closes the tool through
    // onCloseActive and opens the chat.
    act(() => emit('aiFloatingContextChange', { ...ctx, active: true, onCloseActive }));
    expect(button().className).toContain('active');
    fireEvent.click(button());
    expect(onCloseActive).toHaveBeenCalled();
    expect(input()).not.toBeNull();
  });

  it('starts from the context the list announced before the host mounted', async () => {
    const onChat = vi.fn(async () => 'из контекста');
    // The context comes as a prop here and no event is emitted, so the first message must already
    // go to it and not to the API.
    render(
      <LayoutProvider>
        <AiActionsHost initialContext={{ bottom: 0, active: false, canAutoPick: true, onAutoPick: vi.fn(), onChat }} />
      </LayoutProvider>,
    );
    fireEvent.click(button());
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.click(send());
    await flush();
    expect(onChat).toHaveBeenCalledWith([{ role: 'user', content: 'x' }]);
    expect(post).not.toHaveBeenCalled();
  });

  it('starts from the context the list sent before the host mounted', async () => {
    const ctx: AiFloatingContext = { bottom: 180, active: false, canAutoPick: true, onAutoPick: vi.fn(), onChat: vi.fn(async () => 'из списка') };
    // Published before the host is mounted, so an event listener alone would miss it; the host has
    // to pick up the stored value.
    publishAiFloatingContext(ctx);
    try {
      renderHost();
      expect(button().style.bottom).toBe('180px');
      fireEvent.click(button());
      fireEvent.click(screen.getByText('Совет'));
      await flush();
      expect(ctx.onChat).toHaveBeenCalledTimes(1);
      expect(screen.getByText('из списка')).toBeTruthy();
    } finally {
      // The published context outlives the rendered host, so it is cleared even on failure, or
      // later tests would start with this chat.
      publishAiFloatingContext(null);
    }
  });

  it('dims the auto action while the page cannot start it', () => {
    renderHost();
    const onAutoPick = vi.fn();
    act(() => emit('aiFloatingContextChange', { bottom: 0, active: false, canAutoPick: false, onAutoPick, onChat: vi.fn() }));
    fireEvent.click(button());
    fireEvent.click(screen.getByText('Авто категории и метки'));
    // A press on the dimmed action neither runs it nor closes the chat.
    expect(onAutoPick).not.toHaveBeenCalled();
    expect(input()).not.toBeNull();
  });

  it('closes on Escape and on an outside press (not the opening one), and opens empty again', async () => {
    renderHost();
    fireEvent.click(button());
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.click(send());
    await flush();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(input()).toBeNull();
    fireEvent.click(button());
    // The greeting is back, which shows that the earlier conversation was dropped on closing.
    expect(screen.getByText(/Здесь можно пообщаться с ИИ/)).toBeTruthy();
    // A press in the same turn as the opening is ignored; after flush the outside press counts,
    // while one on the input still leaves the chat open.
    fireEvent.pointerDown(document.body);
    expect(input()).not.toBeNull();
    await flush();
    fireEvent.pointerDown(input());
    expect(input()).not.toBeNull();
    fireEvent.pointerDown(document.body);
    expect(input()).toBeNull();
  });

  it('keeps page pointer-down listeners and the focus away from the button', () => {
    renderHost();
    const seen = vi.fn();
    document.addEventListener('pointerdown', seen);
    fireEvent.pointerDown(button());
    // Built by hand so that defaultPrevented can be read after dispatch. It has to be cancelable,
    // otherwise preventDefault would have no effect.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button().dispatchEvent(down);
    document.removeEventListener('pointerdown', seen);
    expect(seen).not.toHaveBeenCalled();
    // Moving the focus is part of the default action of mousedown, so preventing it leaves the
    // focus where it was.
    expect(down.defaultPrevented).toBe(true);
  });
});
