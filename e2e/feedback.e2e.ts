/*
 * Drives the feedback composer through Playwright and checks what arrived by asking the desk's
 * agent API directly from the test process. Each test opens its own page, so tickets, drafts and
 * pending videos are built up within one test and its steps depend on their order. The ticket
 * number read from the page's toast is the link between both sides: it finds the ticket in the
 * agent list, whose id then leads to articles and attachments. The tests cover a marked-up picture
 * with an answer and a reply, oversized videos refused at picking and at sending, and a failed
 * send that keeps the draft.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, closeBrowser, openPage } from './harness';
import { E2E_DESK_AGENT_KEY } from './server';

afterAll(closeBrowser);

const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
/**
 * Translations are keyed by the Russian source text. A key with no English entry comes back
 * unchanged, so the locator then looks for the Russian wording.
 */
const en = (key: string) => translationsEn[key] ?? key;

/**
 * Runs in the test process, not in the page, so these calls never appear in the request lists the
 * tests collect with page.on. The raw response is returned because one caller needs attachment
 * bytes instead of JSON.
 */
async function agent(baseUrl: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${baseUrl}/desk${path}`, {
    method,
    headers: { authorization: `Bearer ${E2E_DESK_AGENT_KEY}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res;
}
const agentJson = async (baseUrl: string, method: string, path: string, body?: unknown) =>
  (await (await agent(baseUrl, method, path, body)).json()) as any;

async function openMenu(page: Page): Promise<void> {
  await page.locator('[aria-label="main-menu-btn"]').click();
  // The panel may wait for the menu's chunk; the 400 ms that swallow taps start when it opens.
  await page.locator('.ui-menu-panel.open').waitFor();
  // 450 ms outlasts the 400 ms window by 50 ms; a shorter wait could lose the next tap.
  await page.waitForTimeout(450);
}

/**
 * Expects the menu to be closed, since it starts with the main menu button. It returns once the
 * composer sheet is in the page.
 */
async function openComposer(page: Page): Promise<void> {
  await openMenu(page);
  const section = page.locator('.side-menu-btn[aria-expanded]', { hasText: en('Служба поддержки') }).first();
  // The section header is a toggle: clicking it while it is already expanded would fold it and
  // hide the entry needed next.
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
  await page.waitForTimeout(300);
  await page.getByText(en('Сообщить в службу поддержки'), { exact: true }).click();
  await page.locator('#__feedback_picker').waitFor();
}

/** A 240 × 160 PNG drawn by the page itself, as bytes. */
async function makePng(page: Page): Promise<Buffer> {
  // The bytes leave the page as base64 text because evaluate returns serialised values. The split
  // drops the "data:image/png;base64," prefix, which Buffer.from must not decode.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 160;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#93c5fd';
    ctx.fillRect(0, 0, 240, 160);
    ctx.fillStyle = '#1e3a8a';
    ctx.fillRect(20, 20, 80, 40);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Joins the toasts now in the page, one per line, so the result may hold several messages, or be
 * empty when there are none. Callers pick theirs out with a pattern.
 */
const toastText = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.__toast_message')].map((e) => e.textContent ?? '').join('\n'));

/**
 * Fills the placeholders of a translated message: "{{mb}}" with mb "20" becomes "20". A name
 * without a value becomes an empty string.
 */
const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => values[k] ?? '');

/** A file that starts like an MP4 movie, of the given size. */
function mp4Bytes(size: number): Buffer {
  // The first box of an MP4 is a big-endian length (0x18, 24 bytes), the type "ftyp" and a brand,
  // here "isom". The rest stays zero. The header takes 12 bytes, so size must be at least that.
  const buf = Buffer.alloc(size);
  buf.writeUInt32BE(0x18, 0);
  buf.write('ftypisom', 4, 'latin1');
  return buf;
}

/**
 * Waits for the sheet to go before looking for the message. The pattern is tested against the
 * whole body text, so it must be specific enough not to match an earlier toast that is still
 * showing. Only its source crosses into the page; flags are dropped.
 */
async function sendAndWait(page: Page, pattern: RegExp): Promise<string> {
  await page.locator('#__feedback_picker_send').click();
  await page.locator('#__feedback_picker').waitFor({ state: 'detached' });
  await page.waitForFunction((src) => new RegExp(src).test(document.body.textContent ?? ''), pattern.source, { timeout: 20000 });
  return toastText(page);
}

describe('feedback road', () => {
  it('composer: a picked PNG marked up in the editor, sent as a ticket, answered, then replied to', async () => {
    const { page, baseUrl, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // The composer's chunk comes with its first opening, not with the page.
    expect(requested.some((u) => /feedbackUi/.test(u))).toBe(false);
    await openComposer(page);
    expect(requested.some((u) => /feedbackUi/.test(u))).toBe(true);

    const text = `The chart is empty ${Date.now()}`;
    await page.locator('#__feedback_picker_text').fill(text);
    const png = await makePng(page);
    // The wait is registered before the click and awaited after it, because the event can fire
    // before the click call returns.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#__feedback_picker_shot_add').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
    await page.locator('#__feedback_picker_shots .__feedback_shot img').waitFor();
    expect(await page.locator('#__feedback_picker_shots .__feedback_shot_num').textContent()).toBe('1');

    await page.locator('#__feedback_picker_shots .__feedback_shot img').click();
    const canvas = page.locator('#__feedback_lightbox canvas');
    await canvas.waitFor();
    // A canvas starts 300 pixels wide, so a width of 240 shows that the editor has sized it to the
    // picked picture. Drawing earlier could miss the image.
    await page.waitForFunction(() => (document.querySelector('#__feedback_lightbox canvas') as HTMLCanvasElement).width === 240);
    // The editor stands above the open sheet.
    const layers = await page.evaluate(() => [
      Number(getComputedStyle(document.getElementById('__feedback_lightbox')!).zIndex),
      Number(getComputedStyle(document.getElementById('__feedback_picker')!).zIndex),
    ]);
    expect(layers[0]).toBeGreaterThan(layers[1]!);
    const box = (await canvas.boundingBox())!;
    // The stroke is placed in fractions of the displayed box, since the canvas may be shown at
    // another scale than its 240 × 160 pixels. Ten moves of 0.06 take it from 20% to 80% of the
    // width (0.2 + 10 × 0.06 = 0.8) at half height.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.06), box.y + box.height * 0.5);
    await page.mouse.up();
    expect(await page.locator('#__feedback_lightbox .__lb_tool').first().isDisabled()).toBe(false);
    await page.screenshot({ path: artifactPath('feedback-editor.png') });
    await page.getByText(en('Готово'), { exact: true }).click();
    await page.locator('#__feedback_lightbox').waitFor({ state: 'detached' });
    await page.screenshot({ path: artifactPath('feedback-composer.png') });

    await page.locator('#__feedback_picker_send').click();
    await page.locator('#__feedback_picker').waitFor({ state: 'detached' });
    await page.waitForFunction(() => /Request #\d+ .*created/.test(document.body.textContent ?? ''));
    const created = /Request #(\d+)/.exec(await toastText(page))![1]!;

    const list = await agentJson(baseUrl, 'GET', '/agent/tickets?app=expenses');
    // The captured number is a string, hence the conversion. The number is what the user sees; the
    // agent paths below take the ticket's id instead.
    const ticket = list.find((t: any) => String(t.number) === created);
    expect(ticket).toMatchObject({ source: 'podderzhka', title: text });
    const full = await agentJson(baseUrl, 'GET', `/agent/tickets/${ticket.id}`);
    // An exact literal, so it has to change together with the version string the app under test
    // reports.
    expect(full.app_meta.startsWith('v2.8.2607131222 [web]')).toBe(true);
    // The picked file was called shot.png, yet it arrives under a numbered name. The console log
    // is attached without the test adding it.
    const names = full.attachments.map((a: any) => [a.name, a.content_type]);
    expect(names).toContainEqual(['screenshot-1.png', 'image/png']);
    expect(names).toContainEqual(['console.txt', 'text/plain']);
    const shot = full.attachments.find((a: any) => a.name === 'screenshot-1.png');
    const sent = Buffer.from(await (await agent(baseUrl, 'GET', `/agent/tickets/${ticket.id}/attachments/${shot.n}`)).arrayBuffer());
    // Byte 0 of a PNG signature is not a letter; bytes 1 to 3 spell "PNG". The comparison after it
    // makes sure the upload is not the untouched picked file.
    expect(sent.subarray(1, 4).toString()).toBe('PNG');
    expect(sent.equals(png)).toBe(false);
    expect(full.articles[0].body.startsWith(text)).toBe(true);

    await agent(baseUrl, 'POST', `/agent/tickets/${ticket.id}/articles`, { body: 'Which chart?' });
    await openMenu(page);
    // The agent's answer reaches the page from the desk, so the counter is polled while the menu
    // stays open.
    await page.waitForFunction(() => document.querySelector('.ticket-counts')?.textContent?.trim() === '1•');
    // The menu must be closed again because openComposer begins by opening it.
    await page.locator('[aria-label="close-menu"]').click();
    await page.waitForTimeout(400);
    await openComposer(page);
    await page.locator('#__feedback_picker_select').click();
    // The separator after the number keeps ticket #1 from also matching #12.
    const row = page.locator('#__feedback_picker_dropdown .__feedback_dd_item', { hasText: `#${created} · ` });
    await row.waitFor();
    // The row can be listed before its mark appears, so the mark is awaited on that same row.
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('#__feedback_picker_dropdown .__feedback_dd_item')].some(
          (r) => r.textContent?.startsWith(`#${n} · `) && r.querySelector('.__feedback_dd_dot'),
        ),
      created,
    );
    const rows = await page.locator('#__feedback_picker_dropdown .__feedback_dd_item').allTextContents();
    expect(rows[rows.length - 1]).toBe(en('Новое обращение'));
    await page.screenshot({ path: artifactPath('feedback-ticket-list.png') });
    // Choosing a ticket turns the next send into a reply, which is why the toast then says
    // "updated" and not "created".
    await row.click();
    expect(await page.locator('#__feedback_picker_select_text').textContent()).toBe(`#${created} · ${text}`);
    await page.locator('#__feedback_picker_text').fill('The monthly one');
    await page.locator('#__feedback_picker_send').click();
    await page.waitForFunction(() => /updated\. Thank you!/.test(document.body.textContent ?? ''));
    const after = await agentJson(baseUrl, 'GET', `/agent/tickets/${ticket.id}`);
    expect(after.articles.at(-1).body.startsWith('The monthly one')).toBe(true);

    expect(requested.some((u) => /trackerClient|sentry/i.test(u))).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('a 30 MB file is refused when picked and a one-line reply lands; a too-big video queued elsewhere is refused at send without jamming the queue', async () => {
    const { page, baseUrl, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    // Collects the page's own ticket posts, replies included, so that a later unchanged count
    // proves a refusal happened before any upload. Agent paths have "/agent" after "/desk" and do
    // not match.
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/desk\/tickets/.test(r.url())) posted.push(r.url());
    });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await openComposer(page);
    const first = `Where did my list go ${Date.now()}`;
    await page.locator('#__feedback_picker_text').fill(first);
    const created = /Request #(\d+) .*created/.exec(await sendAndWait(page, /Request #\d+ .*created/))![1]!;
    const ticket = (await agentJson(baseUrl, 'GET', '/agent/tickets?app=expenses')).find((t: any) => String(t.number) === created);

    await openComposer(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#__feedback_picker_shot_add').click();
    // 30 × 1024 × 1024 is 31,457,280 bytes, well over the 20 MB named in the refusal.
    await (await chooser).setFiles({ name: 'holiday.mp4', mimeType: 'video/mp4', buffer: mp4Bytes(30 * 1024 * 1024) });
    const refusal = fill(en('Файл «{{name}}» не прикреплён: он больше {{mb}} МБ'), { name: 'holiday.mp4', mb: '20' });
    await page.getByText(refusal).waitFor();
    await page.screenshot({ path: artifactPath('feedback-refused-pick.png') });
    expect(await page.locator('#__feedback_picker_shots .__feedback_shot').count()).toBe(0);
    // The refused pick must leave no pending entry. The native-shell step below also relies on
    // this empty list when it reads entry 0.
    expect(await page.evaluate(() => localStorage.getItem('devFeedbackPendingVideos'))).toBe('[]');
    await page.locator('#__feedback_picker_select').click();
    await page.locator('#__feedback_picker_dropdown .__feedback_dd_item', { hasText: `#${created} · ` }).click();
    await page.locator('#__feedback_picker_text').fill('Found it, thanks');
    await sendAndWait(page, /updated\. Thank you!/);
    let full = await agentJson(baseUrl, 'GET', `/agent/tickets/${ticket.id}`);
    // Bodies are compared by first line only, as the composer may add further lines below the
    // user's text.
    expect(full.articles.map((a: any) => a.body.split('\n')[0])).toEqual([first, 'Found it, thanks']);
    expect(full.attachments.map((a: any) => a.name)).not.toContainEqual(expect.stringMatching(/^video-/));

    // A video the native shell queued never met the picker: the send refuses it, without uploading.
    const num = await page.evaluate(async () => {
      const key = `video-${Date.now()}-abcdefgh`;
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('devFeedbackVideoBlobs', 1);
        // Runs only when the database does not exist yet at version 1. The store has no key path,
        // so put takes the key as its second argument.
        open.onupgradeneeded = () => open.result.createObjectStore('videos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('videos', 'readwrite');
          tx.objectStore('videos').put(new Blob([new Uint8Array(30 * 1024 * 1024)], { type: 'video/mp4' }), key);
          // Resolving on the transaction's completion, not on the put, means the blob is committed
          // before the pending entry refers to it.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      });
      const w = window as unknown as { __addPendingVideo(e: object): void };
      // The entry carries key, extension and type but no size, so the size has to be learnt from
      // the stored blob.
      w.__addPendingVideo({ blobKey: key, ext: 'mp4', mime: 'video/mp4' });
      return JSON.parse(localStorage.getItem('devFeedbackPendingVideos')!)[0].num as number;
    });
    const postsBefore = posted.length;
    await openComposer(page);
    expect(await page.locator('#__feedback_picker_shots .__feedback_shot_video').count()).toBe(1);
    await page.locator('#__feedback_picker_text').fill('One more line');
    // The refusal names the video by the number it got when queued, so the expected text is built
    // from num.
    const refusedSend = fill(en('Сообщение не отправлено: вложения больше {{mb}} МБ убраны — {{names}}. Текст сохранён, отправьте ещё раз'), {
      mb: '20',
      names: `video-${num}.mp4`,
    });
    // sendAndWait takes a pattern, so the message's special characters are escaped; otherwise the
    // dot in "video-1.mp4" would match any character.
    await sendAndWait(page, new RegExp(refusedSend.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    // An equal count shows that this send posted no ticket and no reply.
    expect(posted.length).toBe(postsBefore);
    await openComposer(page);
    expect(await page.locator('#__feedback_picker_text').inputValue()).toBe('One more line');
    expect(await page.locator('#__feedback_picker_shots .__feedback_shot').count()).toBe(0);
    // The title is part of the pattern because the first ticket of this test also produced a
    // "created" toast.
    const again = /Request #(\d+) “One more line” created/.exec(await sendAndWait(page, /Request #\d+ “One more line” created/))![1]!;
    const last = (await agentJson(baseUrl, 'GET', '/agent/tickets?app=expenses')).find((t: any) => String(t.number) === again);
    full = await agentJson(baseUrl, 'GET', `/agent/tickets/${last.id}`);
    expect(full.articles[0].body.split('\n')[0]).toBe('One more line');
    expect(full.attachments.map((a: any) => a.name)).not.toContainEqual(expect.stringMatching(/^video-/));
    // the stored bytes of the refused video went with it
    expect(await page.evaluate(() => new Promise((resolve) => {
      const open = indexedDB.open('devFeedbackVideoBlobs', 1);
      open.onsuccess = () => {
        const req = open.result.transaction('videos').objectStore('videos').count();
        req.onsuccess = () => (open.result.close(), resolve(req.result));
      };
    }))).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('a refused send gives back the text and the attachment; the modal opens with a handed-over shot', async () => {
    const { page, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // Only the POST that creates a ticket gets the 503. Other methods on the same address fall
    // through to the real server, so the ticket list still loads.
    await page.route('**/desk/tickets', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 503, body: '{"error":"unavailable"}' }) : route.fallback(),
    );
    await openComposer(page);
    await page.locator('#__feedback_picker_text').fill('Lost in transit?');
    const png = await makePng(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#__feedback_picker_shot_add').click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png });
    await page.locator('#__feedback_picker_shots .__feedback_shot img').waitFor();
    await page.locator('#__feedback_picker_send').click();
    await page.waitForFunction(
      (t) => (document.body.textContent ?? '').includes(t),
      en('Сообщение не отправлено. Текст и вложения сохранены — попробуйте ещё раз'),
    );
    await openComposer(page);
    // The failed send closed the sheet, so the text and the shot, numbered from 1 again, must come
    // from the kept draft.
    expect(await page.locator('#__feedback_picker_text').inputValue()).toBe('Lost in transit?');
    expect(await page.locator('#__feedback_picker_shots .__feedback_shot_num').allTextContents()).toEqual(['1']);
    // Clearing also closes the sheet, leaving no draft open when the modal is tested.
    await page.locator('#__feedback_picker_clear').click();
    await page.locator('#__feedback_picker').waitFor({ state: 'detached' });

    // The shot is handed over as bare base64, without a data URL prefix.
    await page.evaluate((b64) => (window as any).__openFeedbackModal(b64), png.toString('base64'));
    await page.locator('#__feedback_modal').waitFor();
    expect(await page.locator('#__feedback_shots .__feedback_shot').count()).toBe(1);
    // No text is typed into the modal, so the handed-over shot alone is enough to enable sending.
    expect(await page.locator('#__feedback_send').isDisabled()).toBe(false);
    await page.screenshot({ path: artifactPath('feedback-modal.png') });
    // Failed requests of the refused send are expected console errors.
    expect(errors.filter((e) => !/503|Service Unavailable/.test(e))).toEqual([]);
    await close();
  });
});
