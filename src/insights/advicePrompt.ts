// The advice prompt: Russian labelled lines the server reads back (its local provider parses
// them by these labels), so builder and parser share this one table.
export interface PromptTotal {
  currency?: string | null;
  total: number;
}

export interface AdvicePromptInput {
  name: string;
  period: string;
  periodSum: readonly PromptTotal[];
  count: number;
  yearProjection: readonly PromptTotal[];
  fifteenYearsProjection: readonly PromptTotal[];
  flagsBreakdown?: Readonly<Record<string, number>> | null;
}

export const ADVICE_LABELS = {
  lang: 'Язык ответа',
  name: 'Категория',
  period: 'Период',
  sum: 'Сумма за период',
  count: 'Количество записей',
  year: 'Прогноз на год',
  fifteenYears: 'Прогноз на 15 лет',
  ratings: 'Оценки пользователя',
} as const;

export const ADVICE_CLOSING = 'Дай короткий совет.';

/** Each total as a whole number (halves up) with its currency text right behind, joined by " + ". */
export function sumsPromptText(totals: readonly PromptTotal[]): string {
  return totals.map((t) => `${Math.round(Number(t.total) || 0)}${t.currency ?? ''}`).join(' + ');
}

export function buildAdvicePrompt(input: AdvicePromptInput, lang: string): string {
  const L = ADVICE_LABELS;
  const lines = [
    `${L.lang}: ${lang}`,
    `${L.name}: ${input.name}`,
    `${L.period}: ${input.period}`,
    `${L.sum}: ${sumsPromptText(input.periodSum)}`,
    `${L.count}: ${input.count}`,
    `${L.year}: ${sumsPromptText(input.yearProjection)}`,
    `${L.fifteenYears}: ${sumsPromptText(input.fifteenYearsProjection)}`,
  ];
  if (input.flagsBreakdown) lines.push(`${L.ratings}: ${JSON.stringify(input.flagsBreakdown)}`);
  lines.push('', ADVICE_CLOSING);
  return lines.join('\n');
}
