// The text recognition engine's worker script and wasm cores, served by the page from /ocr/
// (never a CDN): copied from node_modules into the build, and served from there by the dev
// server. The language models sit in public/ocr (scripts/make-ocr-data.ts).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** File name under /ocr/ -> where it comes from. Only the LSTM cores: the models are LSTM-only. */
export function ocrAssetSources(): Record<string, string> {
  const tesseract = dirname(require.resolve('tesseract.js/package.json'));
  const core = dirname(require.resolve('tesseract.js-core/package.json', { paths: [tesseract] }));
  const out: Record<string, string> = { 'worker.min.js': join(tesseract, 'dist', 'worker.min.js') };
  for (const variant of ['', '-simd', '-relaxedsimd']) {
    const name = `tesseract-core${variant}-lstm.wasm.js`;
    out[name] = join(core, name);
  }
  return out;
}

export function ocrAssetsPlugin(): Plugin {
  const sources = ocrAssetSources();
  return {
    name: 'tallyfern-ocr-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/ocr\/([^/?]+)/.exec(req.url ?? '');
        const file = m ? sources[m[1]!] : undefined;
        if (!file) return next();
        res.setHeader('content-type', 'text/javascript');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(sources))
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: readFileSync(file) });
    },
  };
}
