// On-device text recognition ("VisionOCR"). A native shell registers its own plugin; in a
// browser the engine is tesseract in a Web Worker, loaded on first use from its own chunk.
import { getFilesystem } from './filesystem';
import { getPlugin, isPluginAvailable, registerWebDefault } from './registry';

export const VISION_OCR_PLUGIN = 'VisionOCR';

export interface VisionOcrPlugin {
  recognizeText(options: { path: string; languages: string[] }): Promise<{ text: string }>;
  detectBarcode(options: { path: string }): Promise<{ value: string }>;
}

export const BARCODE_UNAVAILABLE_MESSAGE = 'Vision barcode detection is not available on web';

function base64ToBlob(data: string): Blob {
  const m = /^data:([^;,]*);base64,([\s\S]*)$/.exec(data);
  const bin = atob((m ? m[2]! : data).replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: m?.[1] || 'image/jpeg' });
}

/** The photo behind a path or address: fetched when it is a URL, else read from the file system. */
export async function readPhotoForRecognition(path: string): Promise<Blob> {
  if (/^(blob:|data:|https?:)/i.test(path)) {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`photo request failed: ${res.status}`);
    return res.blob();
  }
  if (path.replace(/\\/g, '/').split('/').includes('..')) throw new Error('photo path not allowed');
  const fs = getFilesystem();
  if (!fs) throw new Error('no file system');
  const { data } = await fs.readFile({ path });
  return typeof data === 'string' ? base64ToBlob(data) : data;
}

export function createWebVisionOcr(): VisionOcrPlugin {
  return {
    async recognizeText({ path, languages }) {
      const image = await readPhotoForRecognition(path);
      const { recognizeImage } = await import('./ocr/engine');
      return { text: await recognizeImage(image, languages) };
    },
    async detectBarcode() {
      throw new Error(BARCODE_UNAVAILABLE_MESSAGE);
    },
  };
}

registerWebDefault<VisionOcrPlugin>(VISION_OCR_PLUGIN, createWebVisionOcr);

export function getVisionOcr(): VisionOcrPlugin | undefined {
  return getPlugin<VisionOcrPlugin>(VISION_OCR_PLUGIN);
}

/** A native or fake plugin, or a browser that can run the web engine (WebAssembly and workers). */
export function isTextRecognitionAvailable(): boolean {
  if (isPluginAvailable(VISION_OCR_PLUGIN)) return true;
  return typeof WebAssembly === 'object' && typeof Worker === 'function';
}
