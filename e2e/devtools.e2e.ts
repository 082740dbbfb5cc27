/*
 * Drives the developer panel, its floating button and the in-page console in a real browser,
 * switching them on and off through the main menu. An init script wraps the microphone call and
 * counts replay toggles, so the tests can read from the page what was started and what was
 * released. The first test follows a screenshot and a recording from capture to the ticket, which
 * it reads back through the support desk's agent interface. The others cover the console's size
 * and launchers, the menu's open list, and a recording cut short by the switch. The helpers build
 * on each other: a flip opens the menu and its support section, and it expects the menu to be
 * closed when it begins.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, closeBrowser, FAKE_MEDIA_FLAGS, openPage } from './harness';
import { E2E_DESK_AGENT_KEY } from './server';

afterAll(closeBrowser);

const en = (key: string) => translationsEn[key] ?? key;
/**
 * Matches the built chunks of the tools by the start of their file name, to show that nothing is
 * fetched before it is needed.
 */
const TOOL_CHUNK = /\/assets\/(tools|eruda|rrweb|renderer)-/;

// The native stand-ins, and a record of every microphone stream handed out.
const INIT = `
try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}
window.__replayToggles = 0;
window.toggleReplayRecord = () => { window.__replayToggles++; };
window.__micStreams = [];
const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (c) => { const s = await gum(c); window.__micStreams.push(s); return s; };
`;
const PLUGINS = `{ DevScreenControl: { fake: true } }`;

/**
 * Reads the desk as an agent would, with the agent key of the test server, and returns the parsed
 * body untyped.
 */
async function agentJson(baseUrl: string, path: string): Promise<any> {
  const res = await fetch(`${baseUrl}/desk${path}`, { headers: { authorization: `Bearer ${E2E_DESK_AGENT_KEY}` } });
  return res.json();
}

/**
 * Leaves the menu open with the support section unfolded. The menu must be closed on entry, as the
 * first step presses its button.
 */
async function openSupportSection(page: Page): Promise<void> {
  await page.locator('[aria-label="main-menu-btn"]').click();
  // The panel may wait for the menu's chunk; the 400 ms that swallow taps start when it opens.
  await page.locator('.ui-menu-panel.open').waitFor();
  await page.waitForTimeout(450);
  const section = page.locator('.side-menu-btn[aria-expanded]', { hasText: en('Служба поддержки') }).first();
  // The press toggles the section, so it is made only while the section is folded; otherwise it
  // would hide the switches.
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
  await page.waitForTimeout(300);
}

/**
 * Toggles the switch whatever its state, so a second call with the same title undoes the first.
 * The title is a translation key, not the shown text. On return the menu is closed, which lets
 * calls follow one another.
 */
async function flip(page: Page, title: string): Promise<void> {
  await openSupportSection(page);
  await page.locator('.side-menu-switch-row', { hasText: en(title) }).click();
  await page.waitForTimeout(400);
  // Developer mode closes the menu itself; the console switch leaves it open.
  if (await page.locator('[aria-label="close-menu"]').isVisible()) {
    await page.locator('[aria-label="close-menu"]').click();
    await page.waitForTimeout(400);
  }
}

/**
 * Gives an empty string when the button has no counter, so a missing badge fails a comparison with
 * '1' instead of throwing.
 */
const badge = (page: Page, id: string) =>
  page.evaluate((i) => document.querySelector(`#${i} .__count_badge`)?.textContent ?? '', id);

/**
 * Counts the tracks still live over all streams the wrapped microphone call has handed out. A
 * stopped track reads 'ended', so 0 means the microphone is released.
 */
const micLive = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__micStreams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

describe('developer tools', () => {
  it('panel: screenshot, a recording with voice, feedback with all of it; drag to a column that survives a reload', async () => {
    const { page, baseUrl, errors, close } = await openPage({
      initScript: INIT,
      plugins: PLUGINS,
      browserFlags: FAKE_MEDIA_FLAGS,
      permissions: ['microphone'],
    });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await page.waitForLoadState('networkidle');
    // With the page idle and developer mode off, none of the tool chunks has been asked for.
    expect(requested.filter((u) => TOOL_CHUNK.test(u))).toEqual([]);

    await flip(page, 'Панель поддержки');
    await page.locator('#__dev_panel.__ready #__feedback_btn').waitFor();
    // Checks that the three buttons are present; their order and any further buttons do not
    // matter.
    expect(await page.locator('#__dev_panel > button').evaluateAll((b) => b.map((x) => x.id))).toEqual(
      expect.arrayContaining(['__screenshot_btn', '__recording_indicator', '__feedback_btn']),
    );
    expect(requested.some((u) => /\/assets\/rrweb-/.test(u))).toBe(false);
    // Centred on the bottom edge, in a row.
    const box0 = (await page.locator('#__dev_panel').boundingBox())!;
    // The window is 390 wide and 844 high, so the middle is 195 and the bottom edge 844; two
    // pixels are left for rounding.
    expect(Math.abs(box0.x + box0.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box0.y + box0.height - 844)).toBeLessThan(2);
    // The console button stands in the corner the composer's send button uses: moved aside.
    const fab = (await page.locator('#__dev_fab.__ready').boundingBox())!;
    expect(Math.round(fab.x + fab.width)).toBe(390 - 16);
    await page.mouse.move(fab.x + 18, fab.y + 18);
    await page.mouse.down();
    // Ten steps of 30 left and 40 up move the button by 300 and 400 pixels, the offsets expected
    // in the saved position. Moving in steps gives the page a run of move events, as a real drag
    // does.
    for (let i = 1; i <= 10; i++) await page.mouse.move(fab.x + 18 - 30 * i, fab.y + 18 - 40 * i);
    await page.mouse.up();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('devFabPos')))!)).toMatchObject({
      x: Math.round(fab.x - 300),
      y: Math.round(fab.y - 400),
    });
    expect(await page.locator('#__dev_fab').getAttribute('class')).not.toContain('__hidden');

    await page.locator('#__screenshot_btn').click();
    await page.waitForFunction(() => /Screenshot attached/.test(document.body.textContent ?? ''), null, { timeout: 30000 });
    expect(await badge(page, '__screenshot_btn')).toBe('1');
    // No native provider here: the DOM-to-image renderer took it, fetched for this capture.
    expect(requested.some((u) => /\/assets\/renderer-/.test(u))).toBe(true);
    expect(requested.some((u) => /\/assets\/(rrweb|eruda)-/.test(u))).toBe(false);
    const shot = await page.evaluate(() => JSON.parse(localStorage.getItem('devFeedbackPendingShots') ?? '[]')[0]);
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(shot.b64, 'base64').subarray(1, 4).toString()).toBe('PNG');

    await page.locator('#__recording_indicator').click();
    await page.locator('#__recording_indicator.__recording_on').waitFor();
    expect(await page.locator('#__dev_panel').getAttribute('class')).toContain('__recording_hide_others');
    expect(await page.locator('#__screenshot_btn').isVisible()).toBe(false);
    // The recording shows as on before the microphone need have answered, so the stream is awaited
    // on its own.
    await page.waitForFunction(() => (window as any).__micStreams.length === 1);
    // Adds a field to type in and makes the page tall enough to scroll, so that the recording has
    // both kinds of events to catch.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing-probe';
      document.body.prepend(input);
      document.body.style.minHeight = '3000px';
    });
    await page.locator('#typing-probe').click();
    await page.keyboard.type('secret words', { delay: 40 });
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1200);
    // The meter moves with the fake microphone's tone.
    const opacity = await page
      .locator('#__recording_indicator')
      .evaluate((b) => (b as HTMLElement).style.getPropertyValue('--recording-audio-opacity'));
    // An unset property reads as an empty string, which becomes 0 and fails here too.
    expect(Number(opacity)).toBeGreaterThan(0.35);
    // It pulses while recording, so it never counts as standing still.
    await page.locator('#__recording_indicator').click({ force: true });
    // The recording is stored some time after the press, so the list is awaited before the badge
    // and the tracks are checked.
    await page.waitForFunction(() => (window as any).__pendingRecordings?.length === 1);
    expect(await badge(page, '__recording_indicator')).toBe('1');
    expect(await micLive(page)).toBe(0);
    // Only plain values and the audio's size are taken out of the page, not the audio itself. The
    // events come as one string, so the typed text can be searched for anywhere in them.
    const rec = await page.evaluate(() => {
      const r = (window as any).__pendingRecordings[0];
      return { num: r.num, events: r.events.length, json: JSON.stringify(r.events), audio: r.audio && { mime: r.audio.mime, ext: r.audio.ext, size: r.audio.size } };
    });
    expect(rec.num).toBe(1);
    expect(rec.events).toBeGreaterThan(2);
    // The words were typed while recording, yet must not appear in the stored events.
    expect(rec.json).not.toContain('secret words');
    expect(rec.audio.size).toBeGreaterThan(0);
    const ext = rec.audio.ext as string;
    // One call when the recording started and one when it stopped.
    expect(await page.evaluate(() => (window as any).__replayToggles)).toBe(2);
    await page.evaluate(() => document.getElementById('typing-probe')?.remove());

    await page.locator('#__feedback_btn').click();
    await page.locator('#__feedback_picker').waitFor();
    // The time makes the text unique, so the ticket can be found by its title among others on the
    // same server.
    const text = `Panel road ${Date.now()}`;
    await page.locator('#__feedback_picker_text').fill(text);
    await page.locator('#__feedback_picker_send').click();
    await page.waitForFunction(() => /Request #\d+ .*created/.test(document.body.textContent ?? ''), null, { timeout: 30000 });
    const list = await agentJson(baseUrl, '/agent/tickets?app=expenses');
    const ticket = list.find((t: any) => t.title === text);
    expect(ticket.source).toBe('razrabotka');
    // The ticket is fetched again by its id to read its attachments.
    const full = await agentJson(baseUrl, `/agent/tickets/${ticket.id}`);
    const names = full.attachments.map((a: any) => a.name);
    // The voice file's extension is the one the recorder reported, since the audio format depends
    // on the browser.
    expect(names).toEqual(expect.arrayContaining(['screenshot-1.png', 'console.txt', 'recording-1.json.gz', `voice-1.${ext}`]));

    // Dragged to the left edge the row turns into a column, and stays there after a reload.
    await page.waitForFunction(() => !document.getElementById('__feedback_picker'));
    const box = (await page.locator('#__dev_panel').boundingBox())!;
    await page.mouse.move(box.x + 3, box.y + box.height / 2);
    await page.mouse.down();
    // Twenty steps bring the pointer from 3 pixels inside the panel to 3 pixels from the window's
    // left edge, and 200 pixels up.
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 3 - (box.x / 20) * i, box.y + box.height / 2 - 10 * i);
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(await page.locator('#__dev_panel').getAttribute('class')).toContain('__vertical');
    const col = (await page.locator('#__dev_panel').boundingBox())!;
    // The class alone would not prove the layout, so the shape is measured as well: taller than
    // wide, and at the left edge.
    expect(col.height).toBeGreaterThan(col.width);
    expect(col.x).toBeLessThan(2);
    await page.screenshot({ path: artifactPath('devtools-column.png') });
    await page.reload();
    await page.locator('#__dev_panel.__ready #__feedback_btn').waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('#__dev_panel').getAttribute('class')).toContain('__vertical');
    const again = (await page.locator('#__dev_panel').boundingBox())!;
    // The column must return to the same place after the reload, not just to the same shape.
    expect(Math.abs(again.x - col.x)).toBeLessThan(2);
    expect(Math.abs(again.y - col.y)).toBeLessThan(2);

    expect(errors).toEqual([]);
    await close();
  });

  it('console: entry, a console of half the window, the bar drags it taller; off hides it and the entry goes', async () => {
    const { page, errors, close } = await openPage({ initScript: INIT, plugins: PLUGINS });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await flip(page, 'Консоль');
    await page.locator('#__console_entry.__ready #__console_btn').waitFor();
    await page.locator('#__console_btn').click();
    const devTools = page.locator('#eruda .eruda-dev-tools');
    await devTools.waitFor({ state: 'visible' });
    await page.waitForTimeout(150);
    // Half of the window's 844 pixels.
    expect(Math.round((await devTools.boundingBox())!.height)).toBe(422);
    // The console's own launcher stays hidden; ours is the way in.
    await page.waitForTimeout(200);
    expect(await page.locator('#eruda .eruda-entry-btn').isVisible()).toBe(false);
    const bar = (await page.locator('#eruda #__console_resizer').boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    // Ten steps of 20 drag the bar 200 pixels up, so the console grows from 422 to 622.
    for (let i = 1; i <= 10; i++) await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2 - 20 * i);
    await page.mouse.up();
    const h = (await devTools.boundingBox())!.height;
    expect(Math.round(h)).toBe(622);
    // The height is saved as a share of the window with three decimals: 622 / 844 gives '0.737'.
    expect(await page.evaluate(() => localStorage.getItem('consoleHeight'))).toBe((h / 844).toFixed(3));
    await page.screenshot({ path: artifactPath('devtools-console.png') });

    // The second flip turns the console off; the entry leaves the DOM, while the console is only
    // required to be invisible.
    await flip(page, 'Консоль');
    await page.locator('#__console_entry').waitFor({ state: 'detached' });
    expect(await devTools.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('the floating console button comes back when the console hides by its own launcher', async () => {
    const { page, errors, close } = await openPage({ initScript: INIT, plugins: PLUGINS });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await flip(page, 'Панель поддержки');
    const fab = page.locator('#__dev_fab.__ready');
    await fab.click();
    const devTools = page.locator('#eruda .eruda-dev-tools');
    await devTools.waitFor({ state: 'visible' });
    // While the console is open the floating button steps aside, marked by a class.
    expect(await fab.getAttribute('class')).toContain('__hidden');
    // With the console switch off, the console's own launcher is there; it hides the console itself.
    await page.locator('#eruda .eruda-entry-btn').click();
    await devTools.waitFor({ state: 'hidden' });
    // Polled because the button may learn of the closing a moment after the console has gone.
    await expect.poll(() => fab.getAttribute('class')).not.toContain('__hidden');
    expect(await fab.isVisible()).toBe(true);
    // And the button opens it again.
    await fab.click();
    await devTools.waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await close();
  });

  it('a press on the developer panel leaves the main menu\'s open option list open', async () => {
    const { page, errors, close } = await openPage({ initScript: INIT, plugins: PLUGINS });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await flip(page, 'Панель поддержки');
    await page.locator('#__dev_panel.__ready').waitFor();
    await page.locator('[aria-label="main-menu-btn"]').click();
    // The panel may wait for the menu's chunk; the 400 ms that swallow taps start when it opens.
    await page.locator('.ui-menu-panel.open').waitFor();
    await page.waitForTimeout(450);
    // Opens the language list inside the menu; it has to stay open through the press on the panel.
    await page.locator('[data-inline-select-row][data-list-id="language"]').click();
    const list = page.locator('.select-options[data-list-id="language"]');
    await list.waitFor({ state: 'visible' });
    // A point of the panel itself, between its buttons.
    const spot = await page.evaluate(() => {
      // Scans the panel in steps of 2 pixels at three heights for a point where the panel itself
      // is topmost. A point over a button would press that button and test something else. The
      // result is null when no such point exists.
      const panel = document.getElementById('__dev_panel')!;
      const r = panel.getBoundingClientRect();
      for (let x = Math.ceil(r.left); x < r.right; x += 2) {
        for (const y of [r.top + 2, r.top + r.height / 2, r.bottom - 2]) {
          if (document.elementFromPoint(x, y) === panel) return { x, y };
        }
      }
      return null;
    });
    expect(spot).not.toBeNull();
    await page.mouse.click(spot!.x, spot!.y);
    await page.waitForTimeout(300);
    expect(await list.isVisible()).toBe(true);
    // A press elsewhere still closes it.
    await page.locator('.side-menu-btn', { hasText: en('Служба поддержки') }).first().click();
    await list.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('a recording running when developer mode goes off is stored, and the microphone is freed', async () => {
    const { page, errors, close } = await openPage({
      initScript: INIT,
      plugins: PLUGINS,
      browserFlags: FAKE_MEDIA_FLAGS,
      permissions: ['microphone'],
    });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await flip(page, 'Панель поддержки');
    await page.locator('#__dev_panel.__ready #__recording_indicator').waitFor();
    await page.locator('#__recording_indicator').click();
    await page.locator('#__recording_indicator.__recording_on').waitFor();
    // Waits until the microphone is really in use; otherwise the release checked below would prove
    // nothing.
    await page.waitForFunction(() => (window as any).__micStreams.length === 1);
    await page.waitForTimeout(1500);
    // This flip turns developer mode off while the recording still runs. Nobody presses stop, so
    // the removal of the panel has to end and store it.
    await flip(page, 'Панель поддержки');
    await page.locator('#__dev_panel').waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as any).__pendingRecordings?.length === 1);
    expect(await micLive(page)).toBe(0);
    // The third flip brings the panel back: it must not be recording, yet its badge still counts
    // the stored recording.
    await flip(page, 'Панель поддержки');
    await page.locator('#__dev_panel.__ready #__recording_indicator').waitFor();
    expect(await page.locator('#__recording_indicator').getAttribute('class')).not.toContain('__recording_on');
    expect(await badge(page, '__recording_indicator')).toBe('1');
    // The recording is also in the browser's storage, once, and not only in the page's memory.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('devFeedbackPendingRecordings')))!)).toHaveLength(1);
    expect(errors).toEqual([]);
    await close();
  });
});
