// Remakes public/ocr/{rus,eng}.traineddata.gz, the recognition models the page serves, from
// Debian's tessdata_fast packages (Apache-2.0):
//   apt-get install -y tesseract-ocr-rus tesseract-ocr-eng && npx tsx scripts/make-ocr-data.ts
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = '/usr/share/tesseract-ocr';
const OUT = join(import.meta.dirname, '..', 'public', 'ocr');

function modelPath(lang: string): string {
  const versions = existsSync(ROOT) ? readdirSync(ROOT) : [];
  for (const v of versions) {
    const p = join(ROOT, v, 'tessdata', `${lang}.traineddata`);
    if (existsSync(p)) return p;
  }
  throw new Error(`${lang}.traineddata not found under ${ROOT}; apt-get install tesseract-ocr-${lang}`);
}

mkdirSync(OUT, { recursive: true });
for (const lang of ['rus', 'eng']) {
  const data = readFileSync(modelPath(lang));
  // mtime 0 in the gzip header keeps the output byte-identical between runs
  const gz = gzipSync(data, { level: 9 });
  gz.writeUInt32LE(0, 4);
  writeFileSync(join(OUT, `${lang}.traineddata.gz`), gz);
  console.log(`${lang}: ${data.length} -> ${gz.length} bytes`);
}
