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

  it('drops the font-preloading block after a second', async () => {
    const { page, close } = await openPage();
    await page.waitForFunction(() => !document.getElementById('fontPreloading'), undefined, {
      timeout: 5000,
    });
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
