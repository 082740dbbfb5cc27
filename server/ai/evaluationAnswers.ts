// Without an AI provider the page's product evaluation still gets answers: the chapter
// translation prompt is answered with its chapters as they are, and the evaluation prompt
// (see evaluationAnswer) by the offline rules over the product text between its markers.
import { metricLabelsFor, unclearTextsFor } from '../../src/evaluation/model';
import { evaluateFromOcrText } from '../../src/evaluation/offline';
import { PRODUCT_SOURCES_END, PRODUCT_SOURCES_START } from '../../src/evaluation/prompt';

export const TRANSLATION_PROMPT_START = 'Язык результата:';
const CHAPTERS_LINE = 'Главы:';

interface EchoedChapter {
  key: string;
  summary: string;
  details: string[];
}

/** The chapter list of a translation prompt, or [] when it cannot be read. */
function chaptersOf(prompt: string): EchoedChapter[] {
  // The line that starts with it: the chapters' own texts are JSON there, without line breaks.
  const at = prompt.indexOf(`\n${CHAPTERS_LINE}`);
  if (at < 0) return [];
  const rest = prompt.slice(at + 1 + CHAPTERS_LINE.length);
  const start = rest.indexOf('[');
  const end = rest.lastIndexOf(']');
  if (start < 0 || end <= start) return [];
  let list: unknown;
  try {
    list = JSON.parse(rest.slice(start, end + 1));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((c): EchoedChapter[] => {
    if (!c || typeof c !== 'object') return [];
    const r = c as Record<string, unknown>;
    if (typeof r.key !== 'string' || r.key === '') return [];
    const details = Array.isArray(r.details) ? r.details.filter((d): d is string => typeof d === 'string') : [];
    return [{ key: r.key, summary: typeof r.summary === 'string' ? r.summary : '', details }];
  });
}

/** The translation prompt's chapters unchanged, as the JSON it asks for; null for any other prompt. */
export function translationAnswer(prompt: string): string | null {
  if (!prompt.trimStart().startsWith(TRANSLATION_PROMPT_START)) return null;
  return JSON.stringify({ chapters: chaptersOf(prompt) });
}

const LANGUAGE_LINE = /^\s*Язык ответа:\s*(.*?)\.?\s*$/;

/** The answer language of an evaluation prompt's first line: "Deutsch (de)." or a bare "de.". */
export function promptLanguage(prompt: string): string {
  const first = prompt.split('\n', 1)[0] ?? '';
  const value = LANGUAGE_LINE.exec(first)?.[1] ?? '';
  const named = /\(([A-Za-z]{2,3})\)$/.exec(value);
  if (named) return named[1]!.toLowerCase();
  return /^[A-Za-z]{2,3}$/.test(value) ? value.toLowerCase() : 'en';
}

/** The product text of an evaluation prompt: between its last pair of markers; null when it has none. */
export function productTextOf(prompt: string): string | null {
  // The retry paragraph names the markers too; the product block is the last pair.
  const start = prompt.lastIndexOf(PRODUCT_SOURCES_START);
  if (start < 0) return null;
  const end = prompt.indexOf(PRODUCT_SOURCES_END, start + PRODUCT_SOURCES_START.length);
  if (end < 0) return null;
  return prompt.slice(start + PRODUCT_SOURCES_START.length, end).trim();
}

/** The evaluation prompt answered by the offline rules, as the JSON it asks for; null for any other prompt. */
export function evaluationAnswer(prompt: string): string | null {
  const text = productTextOf(prompt);
  if (text === null) return null;
  const language = promptLanguage(prompt);
  return JSON.stringify(evaluateFromOcrText(text, language, metricLabelsFor(language), unclearTextsFor(language)));
}
