// Receipt photos drawn on a canvas in the page, for the browser tests and benchmarks.
import type { Page } from 'playwright-core';

export const RECEIPT_LINES = [
  'ООО РОМАШКА',
  'КАССОВЫЙ ЧЕК',
  '12.03.2024 18:45',
  'МОЛОКО 2,5%         89.90',
  'ХЛЕБ РЖАНОЙ         45.00',
  'СЫР РОССИЙСКИЙ     312.50',
  'ИТОГО              447.40',
  'VISA **** 4821     447.40',
  'ФН 9287440300090728',
  'ФД 48213 ФП 3456789012',
];

/**
 * Draws lines of text (or nothing) on a white canvas in the page, and below them a PNG image
 * when one is given (a barcode); gives the JPEG bytes.
 */
export async function drawPhoto(
  page: Page,
  lines: readonly string[],
  size = { width: 700, height: 1000 },
  fontPx = 30,
  opts: { font?: string; belowPng?: Buffer } = {},
): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ lines, size, fontPx, font, below }) => {
      const c = document.createElement('canvas');
      c.width = size.width;
      c.height = size.height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#111';
      g.font = `${fontPx}px "${font}"`;
      await document.fonts.load(g.font);
      lines.forEach((line, i) => g.fillText(line, 40, 80 + i * fontPx * 1.6));
      if (below) {
        const img = new Image();
        img.src = `data:image/png;base64,${below}`;
        await img.decode();
        g.drawImage(img, 40, 80 + lines.length * fontPx * 1.6 + 20);
      }
      return c.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    { lines, size, fontPx, font: opts.font ?? 'DejaVu Sans Mono', below: opts.belowPng?.toString('base64') },
  );
  return Buffer.from(b64, 'base64');
}
