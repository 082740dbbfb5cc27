// Product photos drawn on a canvas in the page, for the evaluation's browser test and
// benchmark: the name, composition and nutrition lines, and an EAN-13 drawn by bwip-js.
import bwipjs from 'bwip-js/node';
import type { Page } from 'playwright-core';
import { drawPhoto } from './receiptPhotos';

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
export function drawProductPhoto(
  page: Page,
  lines: readonly string[],
  barcodePng?: Buffer,
  size = { width: 900, height: 1100 },
  fontPx = 34,
): Promise<Buffer> {
  return drawPhoto(page, lines, size, fontPx, { font: 'DejaVu Sans', belowPng: barcodePng });
}
