/*
 * Opens the app in a real browser and checks by hit-testing that floating buttons, menus and
 * sheets do not cover one another's controls. Both tests load a page with flags preset in
 * localStorage, note where the floating elements sit, open one layer after another and expect
 * coveredControls to give an empty list for it. After the layers close, the floating elements must
 * be back at the noted positions. The order matters: a layer has to be open and at rest before it
 * is measured. Each test closes its own page, and the shared browser is closed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

/**
 * A key without an English entry comes back unchanged, so a locator then searches for the key's
 * own text.
 */
const en = (key: string) => translationsEn[key] ?? key;
/**
 * Page code as strings, passed to openPage as initScript. The catch keeps a localStorage that
 * throws from surfacing as a page error.
 */
const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
const DEV_MODE = `${SEEN_WELCOME} try { localStorage.setItem('devMode', '1'); } catch {}`;
const CONSOLE_ON = `${SEEN_WELCOME} try { localStorage.setItem('consoleEnabled', '1'); } catch {}`;

/**
 * Every control of the layer that the user could tap, and what the page would hit at its centre
 * when it is not that control: a covered control, named with what covers it.
 */
async function coveredControls(page: Page, layer: string): Promise<string[]> {
  // Overlays that move aside do it on the next frame; sheets slide in for 260 ms.
  await page.waitForTimeout(400);
  // The callback runs in the browser and cannot see variables of the test process, so the selector
  // travels in as an argument.
  return page.evaluate((sel) => {
    // Builds a readable label for failure output, such as button#save.primary[Close] for a button
    // with that id, class and aria-label.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}` +
      (el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : '');
    // The menu's switches are drawn inside their rows: each knob is a control of its own.
    const controls = 'button, a[href], input:not([type=hidden]), select, [role=button], [role=option], [role=switch], .ui-switcher';
    const out: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      // querySelectorAll leaves out the root itself, so it is added by hand and the next check
      // drops it unless it is a control too.
      for (const c of [root, ...root.querySelectorAll(controls)]) {
        if (!c.matches(controls)) continue;
        const r = c.getBoundingClientRect();
        // Elements without a box are not drawn and have no centre to tap.
        if (r.width <= 0 || r.height <= 0) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // elementFromPoint gives null outside the window, so controls whose centre is scrolled out
        // of view are left out of the check.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const style = getComputedStyle(c);
        // Hit-testing passes through such elements to whatever lies behind, which would be
        // reported as a cover although the control cannot be tapped anyway.
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        const hit = document.elementFromPoint(x, y);
        // A control inside a scrolled list may sit under the list's own edge: only foreign covers count.
        if (hit && !c.contains(hit) && !root.contains(hit)) out.push(`${name(c)} under ${name(hit)}`);
      }
    }
    // The list is also empty when the selector matches nothing, so a caller must wait for the
    // layer first or the check proves nothing.
    return out;
  }, layer);
}

/**
 * boundingBox gives null for an element that is not visible; the exclamation mark only satisfies
 * the type checker.
 */
const box = async (page: Page, sel: string) => (await page.locator(sel).boundingBox())!;

async function openMenu(page: Page): Promise<void> {
  await page.locator('[aria-label="main-menu-btn"]').click();
  // The panel may wait for the menu's chunk; the 400 ms that swallow taps start when it opens.
  await page.locator('.ui-menu-panel.open').waitFor();
  // Outlasts the 400 ms by 50 ms, so the next click is not swallowed.
  await page.waitForTimeout(450);
}

async function openComposer(page: Page): Promise<void> {
  await openMenu(page);
  const section = page.locator('.side-menu-btn[aria-expanded]', { hasText: en('Служба поддержки') }).first();
  // The section may already be expanded, and clicking it then would fold it and hide the entry
  // needed next.
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
  await page.waitForTimeout(300);
  await page.getByText(en('Сообщить в службу поддержки'), { exact: true }).click();
  await page.locator('#__feedback_picker').waitFor();
}

/**
 * Lets the browser encode a real PNG. toDataURL gives a prefix, a comma and base64 text; the part
 * after the comma is decoded here into the bytes for the file chooser.
 */
async function pngBytes(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 390;
    c.height = 844;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fde68a';
    ctx.fillRect(0, 0, 390, 844);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

describe('overlays', () => {
  it('with developer mode on, no control of an open menu or sheet lies under a floating button; they come back after', async () => {
    const { page, errors, close } = await openPage({ initScript: DEV_MODE });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    // The first load happened before the console listener was attached; loading again lets it
    // catch warnings given during start-up.
    await page.reload();
    await page.locator('#__dev_panel.__ready #__feedback_btn').waitFor();
    await page.locator('#__dev_fab.__ready').waitFor();
    await page.waitForTimeout(300);
    // Taken only once both elements are ready and have settled, since the end of the test compares
    // against these exact boxes.
    const panelHome = await box(page, '#__dev_panel');
    const fabHome = await box(page, '#__dev_fab');

    await openMenu(page);
    expect(await coveredControls(page, '.ui-menu-panel.open')).toEqual([]);
    await page.screenshot({ path: artifactPath('overlays-menu.png') });
    await page.locator('[aria-label="close-menu"]').click();
    await page.waitForTimeout(400);

    await openComposer(page);
    expect(await coveredControls(page, '#__feedback_picker')).toEqual([]);
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#__feedback_picker_shot_add').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await pngBytes(page) });
    await page.locator('#__feedback_picker_shots .__feedback_shot img').waitFor();
    expect(await coveredControls(page, '#__feedback_picker')).toEqual([]);
    // A refusal shows over the sheet, but clear of its buttons.
    await page.waitForTimeout(700); // past the tap guard of the add tile
    const chooser2 = page.waitForEvent('filechooser');
    await page.locator('#__feedback_picker_shot_add').click();
    // Plain text under a PNG name and type: only a look at the content can tell that it is no
    // image. The toast is found by the file name.
    await (await chooser2).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some words') });
    await page.locator('.__toast_message', { hasText: 'notes.png' }).waitFor();
    expect(await coveredControls(page, '#__feedback_picker')).toEqual([]);
    // The open dropdown adds controls to the sheet, so this state gets its own check.
    await page.locator('#__feedback_picker_select').click();
    await page.locator('#__feedback_picker_dropdown .__feedback_dd_new').waitFor();
    expect(await coveredControls(page, '#__feedback_picker')).toEqual([]);
    await page.screenshot({ path: artifactPath('overlays-composer.png') });
    await page.locator('#__feedback_picker_dropdown .__feedback_dd_new').click();

    // The panel stays usable over the sheet: its feedback button closes the composer.
    await page.locator('#__feedback_picker_shots .__feedback_shot img').click();
    await page.locator('#__feedback_lightbox canvas').waitFor();
    expect(await coveredControls(page, '#__feedback_lightbox')).toEqual([]);
    await page.screenshot({ path: artifactPath('overlays-editor.png') });
    await page.locator('#__feedback_lightbox .__lb_close').click();
    await page.locator('#__feedback_lightbox').waitFor({ state: 'detached' });
    // Playwright clicks only when the button itself would receive the press, so this step also
    // proves that the sheet does not cover it.
    await page.locator('#__feedback_btn').click();
    await page.locator('#__feedback_picker').waitFor({ state: 'detached' });

    await page.evaluate(() => (window as unknown as { __openFeedbackModal(): void }).__openFeedbackModal());
    await page.locator('#__feedback_modal').waitFor();
    // Measured from the backdrop: a hit on the backdrop or on anything inside it counts as the
    // layer's own.
    expect(await coveredControls(page, '#__feedback_modal_backdrop')).toEqual([]);
    await page.screenshot({ path: artifactPath('overlays-dev-modal.png') });
    await page.locator('#__feedback_back').click();
    await page.locator('#__feedback_modal_backdrop').waitFor({ state: 'detached' });

    await page.waitForTimeout(300);
    // Compares x, y, width and height exactly, so even a shift of one pixel fails.
    expect(await box(page, '#__dev_panel')).toEqual(panelHome);
    expect(await box(page, '#__dev_fab')).toEqual(fabHome);
    // Every feature the page's policy names is one the browser knows.
    expect(warnings.filter((w) => /Permissions-Policy/.test(w))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('the console opens at half the window with its log lines in view; its entry covers none of its controls nor the composer', async () => {
    const { page, errors, close } = await openPage({ initScript: CONSOLE_ON });
    await page.locator('#__console_entry.__ready #__console_btn').waitFor();
    await page.waitForTimeout(300);
    const entryHome = await box(page, '#__console_entry');

    await openComposer(page);
    expect(await coveredControls(page, '#__feedback_picker')).toEqual([]);
    await page.locator('#__feedback_picker_close').click();
    await page.locator('#__feedback_picker').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await box(page, '#__console_entry')).toEqual(entryHome);

    // Twelve lines are logged before the console opens, more than the five that must later be
    // fully in view.
    await page.evaluate(() => {
      for (let i = 1; i <= 12; i++) console.log(`line ${i} of the log`);
    });
    await page.locator('#__console_btn').click();
    const devTools = page.locator('#eruda .eruda-dev-tools');
    await devTools.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    // 422 is half of a window 844 px high; rounding absorbs fractions of a pixel.
    expect(Math.round((await devTools.boundingBox())!.height)).toBe(422);
    const view = await page.evaluate(() => {
      // The console lives in a shadow tree, which document.querySelectorAll does not enter, so
      // coveredControls cannot find its controls and the check is made here.
      const root = document.getElementById('eruda')!.shadowRoot!;
      const logs = root.querySelector('.eruda-logs-container')!.getBoundingClientRect();
      // Counts only lines lying wholly within the log area; one cut off at either edge does not
      // count.
      const lines = [...root.querySelectorAll('.luna-console-log-item')].filter((l) => {
        const r = l.getBoundingClientRect();
        return r.height > 0 && r.top >= logs.top && r.bottom <= logs.bottom;
      });
      // Inside the console the page hits its host element; anything else stands over it.
      const covered = [...root.querySelectorAll('.luna-tab-item, .eruda-control > *, .eruda-js-input')]
        .filter((c) => {
          const r = c.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // the tab bar scrolls sideways: tabs beyond the window's edge are not in view
          if (r.width <= 0 || r.height <= 0 || x >= innerWidth || y >= innerHeight) return false;
          return document.elementFromPoint(x, y) !== document.getElementById('eruda');
        })
        .map((c) => c.className);
      // Results leave the page as serialised data, so elements are reduced to a count and to class
      // names.
      return { lines: lines.length, covered };
    });
    expect(view.lines).toBeGreaterThanOrEqual(5);
    expect(view.covered).toEqual([]);
    await page.screenshot({ path: artifactPath('overlays-console.png') });
    // A menu opened meanwhile lies above the console.
    await openMenu(page);
    expect(await coveredControls(page, '.ui-menu-panel.open')).toEqual([]);
    await page.locator('[aria-label="close-menu"]').click();
    await page.waitForTimeout(400);
    // The entry still closes it.
    await page.locator('#__console_btn').click();
    // Hidden is enough here: the console's element may stay in the document after closing.
    await devTools.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(await box(page, '#__console_entry')).toEqual(entryHome);
    expect(errors).toEqual([]);
    await close();
  });
});
