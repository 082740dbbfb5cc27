// Product photos drawn on a canvas in the page, for the evaluation's browser test and
// benchmark: the name, composition and nutrition lines, and an EAN-13 drawn by bwip-js.
import bwipjs from 'bwip-js/node';
import type { Page } from 'playwright-core';

/** The fixture food peer's product: its barcode and the lines of its pack. */
export const PRODUCT_BARCODE = '4601234567893';
export const PRODUCT_LINES = [
  'Скумбрия атлантическая',
  'Состав: скумбрия, масло',
  'растительное, соль, E330',
  'Пищевая ценность на 100 г:',
  'Белки 18,5 г  Жиры 26,8 г',
  'Углеводы 0 г',
  'Энергия 1046 кДж / 250 ккал',
];

/** The EAN-13 of `code` as PNG bytes. */
export function ean13Png(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: 'ean13', text: code, scale: 3, height: 18, includetext: true, backgroundcolor: 'FFFFFF' });
}

/** Draws the lines and, when given, a barcode image below them; gives the JPEG bytes. */
export async function drawProductPhoto(
  page: Page,
  lines: readonly string[],
  barcodePng?: Buffer,
  size = { width: 900, height: 1100 },
  fontPx = 34,
): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ lines, barcode, size, fontPx }) => {
      const c = document.createElement('canvas');
      c.width = size.width;
      c.height = size.height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#111';
      g.font = `${fontPx}px "DejaVu Sans"`;
      await document.fonts.load(g.font);
      lines.forEach((line, i) => g.fillText(line, 40, 80 + i * fontPx * 1.6));
      if (barcode) {
        const img = new Image();
        img.src = `data:image/png;base64,${barcode}`;
        await img.decode();
        const top = 80 + lines.length * fontPx * 1.6 + 20;
        g.drawImage(img, 40, top);
      }
      return c.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    { lines, barcode: barcodePng?.toString('base64'), size, fontPx },
  );
  return Buffer.from(b64, 'base64');
}
