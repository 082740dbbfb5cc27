/*
 * Loads the page as served and checks its basics: title and root element, icon fonts, the removal
 * of the preloading block, and the manifest with an icon. The font test reads the font-face rules
 * inside the browser, loads them there, and hands plain strings and numbers back for the
 * assertions. Where the error list is checked, it is read last, so that it covers the whole test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { artifactPath, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

describe('the page', () => {
  it('loads with its title, root element and no console error', async () => {
    const { page, errors, close } = await openPage();
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('Expenses');
    expect(await page.locator('#root').count()).toBe(1);
    await page.screenshot({ path: artifactPath('smoke.png') });
    expect(errors).toEqual([]);
    await close();
  });

  it('draws icon glyphs from the cut icon fonts: each face loads and holds the code points it names', async () => {
    const { page, errors, close } = await openPage();
    await page.waitForLoadState('networkidle');
    // The faces the page's stylesheets declare, by family and the code points each names.
    const declared = () =>
      page.evaluate(() => {
        const found: { family: string; points: number[] }[] = [];
        for (const sheet of Array.from(document.styleSheets)) {
          let rules: CSSRuleList;
          try {
            // Reading cssRules throws for a sheet of another origin; such a sheet is skipped and
            // the scan goes on.
            rules = sheet.cssRules;
          } catch {
            continue;
          }
          for (const rule of Array.from(rules)) {
            if (!(rule instanceof CSSFontFaceRule)) continue;
            const range = rule.style.getPropertyValue('unicode-range');
            // Only a number straight after "U+" is taken: "U+41, U+43" gives [65, 67], while the
            // range "U+41-43" gives just its start, 65. A face without the descriptor gives no
            // points and is left out.
            const points = [...range.matchAll(/U\+([0-9A-F]+)/gi)].map((m) => parseInt(m[1]!, 16));
            if (points.length) found.push({ family: rule.style.getPropertyValue('font-family'), points });
          }
        }
        return found;
      });
    // the category icon set the page starts with and the chart glyph; on a busy machine a
    // stylesheet may be attached after the network has been quiet for a moment
    await expect.poll(async () => (await declared()).length, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    const faces = await page.evaluate(
      async (found) =>
        Promise.all(
          found.map(async ({ family, points }) => {
            // The text is built from the face's own code points because fonts.load picks only
            // faces whose unicode-range meets the text.
            const text = String.fromCodePoint(...points);
            const loaded = await document.fonts.load(`16px ${family}`, text);
            return { family, points: points.length, loaded: loaded.map((f) => f.status), covered: document.fonts.check(`16px ${family}`, text) };
          }),
        ),
      await declared(),
    );
    expect(faces.length).toBeGreaterThanOrEqual(2);
    for (const face of faces) {
      // every() holds for an empty list, so a family that matched no face has to be caught by its
      // length first.
      expect(face.loaded.length, face.family).toBeGreaterThan(0);
      expect(face.loaded.every((s) => s === 'loaded'), face.family).toBe(true);
      expect(face.covered, face.family).toBe(true);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it('drops the font-preloading block after a second', async () => {
    const { page, close } = await openPage();
    // The second argument is the value handed to the function; undefined holds its place before
    // the options.
    await page.waitForFunction(() => !document.getElementById('fontPreloading'), undefined, {
      timeout: 5000,
    });
    // The type is taken in the page, since a function cannot come back from evaluate as itself.
    expect(
      await page.evaluate(
        () =>
          typeof (window as unknown as { errorTracker?: { addBreadcrumb?: unknown } }).errorTracker
            ?.addBreadcrumb,
      ),
    ).toBe('function');
    await close();
  });

  it('serves the manifest with its icon sizes', async () => {
    const { page, baseUrl, close } = await openPage({ noNavigate: true });
    const res = await page.request.get(`${baseUrl}/manifest.json`);
    const manifest = (await res.json()) as { name: string; icons: { sizes: string }[] };
    expect(manifest.name).toBe('Expenses');
    // Order counts as well as content: the same sizes listed differently fail.
    expect(manifest.icons.map((i) => i.sizes)).toEqual([
      '48x48',
      '72x72',
      '96x96',
      '128x128',
      '192x192',
      '256x256',
      '512x512',
    ]);
    const icon = await page.request.get(`${baseUrl}/coin-plus.png`);
    expect(icon.headers()['content-type']).toBe('image/png');
    await close();
  });
});
