// Without an AI provider the page's product evaluation still gets answers: the chapter
// translation prompt is answered with its chapters as they are, and the evaluation prompt
// (see evaluationAnswer) by the offline rules over the product text between its markers.

export const TRANSLATION_PROMPT_START = 'Язык результата:';
const CHAPTERS_LINE = 'Главы:';

interface EchoedChapter {
  key: string;
  summary: string;
  details: string[];
}

/** The chapter list of a translation prompt, or [] when it cannot be read. */
function chaptersOf(prompt: string): EchoedChapter[] {
  const at = prompt.lastIndexOf(CHAPTERS_LINE);
  if (at < 0) return [];
  const rest = prompt.slice(at + CHAPTERS_LINE.length);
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
