// Source chapters of a product evaluation: what each reference source contributed.
// Normalisation of stored or server lists; pure and never failing.

export type SourceChapterStatus = 'loading' | 'done' | 'empty' | 'error' | 'planned';

export interface SourceChapter {
  key: string;
  title: string;
  status: SourceChapterStatus;
  summary: string;
  details?: string[];
  source?: string;
  updatedAt?: string;
}

export const sourceChapterKeys = ['photo_ocr', 'open_food_facts', 'usda_fdc', 'ciqual', 'frida', 'purines'] as const;

export const sourceChapterTitles: Readonly<Record<string, string>> = Object.freeze({
  photo_ocr: 'Фото/OCR',
  open_food_facts: 'Open Food Facts',
  usda_fdc: 'USDA FoodData Central',
  ciqual: 'Ciqual',
  frida: 'Frida',
  purines: 'Пурины',
});

const STATUSES: readonly string[] = ['loading', 'done', 'empty', 'error', 'planned'];
const DETAILS_LIMIT = 12;

/** Text with every run of white space made one blank, trimmed; absent, null, false and 0 are empty. */
export function collapseText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    return '';
  }
  return text.replace(/\s+/g, ' ').trim();
}

function chapterFrom(raw: Record<string, unknown>, key: string): SourceChapter {
  const title = collapseText(raw.title);
  const status = typeof raw.status === 'string' && STATUSES.includes(raw.status) ? (raw.status as SourceChapterStatus) : 'empty';
  const chapter: SourceChapter = {
    key,
    title: title !== '' ? title : (Object.prototype.hasOwnProperty.call(sourceChapterTitles, key) ? sourceChapterTitles[key]! : key),
    status,
    summary: collapseText(raw.summary),
  };
  if (Array.isArray(raw.details)) {
    chapter.details = raw.details.map(collapseText).filter((d) => d !== '').slice(0, DETAILS_LIMIT);
  }
  const source = collapseText(raw.source);
  if (source !== '') chapter.source = source;
  const updatedAt = collapseText(raw.updatedAt);
  if (updatedAt !== '') chapter.updatedAt = updatedAt;
  return chapter;
}

/** One chapter from any value; an empty key is kept, and a missing update time becomes now. */
export function normalizeSourceChapter(raw: unknown, now: () => string = () => new Date().toISOString()): SourceChapter {
  const value = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  let chapter: SourceChapter;
  try {
    chapter = chapterFrom(value, collapseText(value.key));
  } catch {
    chapter = chapterFrom({}, '');
  }
  if (chapter.updatedAt === undefined) chapter.updatedAt = now();
  return chapter;
}

/** A list of chapters from any value: not a list gives none; entries without a key are dropped. */
export function normalizeSourceChapters(value: unknown): SourceChapter[] {
  if (!Array.isArray(value)) return [];
  const out: SourceChapter[] = [];
  for (const raw of value) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    try {
      const key = collapseText((raw as Record<string, unknown>).key);
      if (key === '') continue;
      out.push(chapterFrom(raw as Record<string, unknown>, key));
    } catch {
      // An entry whose members cannot be read is dropped like any other malformed one.
    }
  }
  return out;
}
