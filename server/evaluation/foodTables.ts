// Reference tables without a query service (Ciqual, Frida, purines): a CSV file is imported into
// the server database and searched by name. Columns (header row, "," ";" or tab separated):
// name (required), group, energy_kcal, protein_g, fat_g, carbohydrate_g, sugars_g, fiber_g,
// salt_g, purines_mg, all amounts per 100 g.
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { peerNumber, peerText } from './peer';
import { SOURCE_INFO, TEXTS, chapter, formatAmount, nutrientLines, type ServerChapter, type TableSourceKey, type TextLang } from './chapters';

export const TABLE_SOURCES: readonly TableSourceKey[] = ['ciqual', 'frida', 'purines'];
export const isTableSource = (v: string): v is TableSourceKey => (TABLE_SOURCES as readonly string[]).includes(v);

/**
 * These names are both the CSV headers and the keys inside the stored JSON. After a rename, rows
 * already in the database would still carry the old key until their table is imported again.
 */
export const AMOUNT_COLUMNS = ['energy_kcal', 'protein_g', 'fat_g', 'carbohydrate_g', 'sugars_g', 'fiber_g', 'salt_g', 'purines_mg'] as const;
type AmountColumn = (typeof AMOUNT_COLUMNS)[number];
export const TABLE_COLUMNS = ['name', 'group', ...AMOUNT_COLUMNS] as const;

/**
 * The limit counts the non-blank lines after the header, and a longer file is refused as a whole.
 */
export const MAX_TABLE_ROWS = 200_000;
const NAME_MAX = 200;

/**
 * A missing key in amounts means the value is unknown, which is different from 0. Readers turn it
 * into null, and the line is left out.
 */
export interface FoodTableRow {
  name: string;
  group?: string;
  amounts: Partial<Record<AmountColumn, number>>;
}

/** The cells of one CSV text: quoted cells may hold the separator, quotes ("") and line breaks. */
export function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // With a byte order mark left in place, the first cell would not be empty when a quote follows,
  // and a quoted first header would not be read as quoted.
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, which would otherwise end the
      // cell. The extra step of i skips the second quote of the pair.
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === separator) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      // CRLF counts as one line break; a lone CR or LF also ends a row.
      if (ch === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  // The last row may lack a line break. After a final line break both cell and row are empty, so
  // no extra row is added.
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  // Rows with nothing but blanks and separators go too, so a blank line above the header does no
  // harm and a blank file yields no header at all.
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/** An amount cell: decimal comma allowed, "<0,5" read as 0.5, "-", "traces" and blanks as none. */
function amountOf(cell: string | undefined): number | undefined {
  // One leading sign is removed, then peerNumber reads a comma as the decimal point. "< 0,5" gives
  // 0.5, whereas "1.234,5" becomes "1.234.5", is no number and counts as unknown.
  const text = (cell ?? '').trim().replace(/^[<≤~]\s*/, '');
  const n = peerNumber(text);
  return n !== null && n >= 0 ? n : undefined;
}

/** The rows of an import file; throws with a message for the person running the import. */
export function readFoodTable(text: string): FoodTableRow[] {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  // The separator that splits the first line into the most parts wins: "name;group;fat_g" gives 3
  // for ";" and 1 for the others. The sort is stable, so a tie goes to ";" first, then tab, then
  // comma. A header with a single column is therefore read with ";".
  const separator = [';', '\t', ','].map((s) => [s, firstLine.split(s).length] as const).sort((a, b) => b[1] - a[1])[0]![0];
  const [header, ...lines] = parseCsv(text, separator);
  if (!header) throw new Error('the file is empty');
  const columns = header.map((h) => h.trim().toLowerCase());
  const nameAt = columns.indexOf('name');
  if (nameAt < 0) throw new Error(`no "name" column (columns: ${TABLE_COLUMNS.join(', ')})`);
  // A misspelt amount column stops the import instead of silently losing its values. Columns with
  // a blank header are tolerated and ignored.
  const unknown = columns.filter((c) => c && !(TABLE_COLUMNS as readonly string[]).includes(c));
  if (unknown.length > 0) throw new Error(`unknown columns: ${unknown.join(', ')} (known: ${TABLE_COLUMNS.join(', ')})`);
  if (lines.length > MAX_TABLE_ROWS) throw new Error(`more than ${MAX_TABLE_ROWS} rows`);
  const groupAt = columns.indexOf('group');
  const rows: FoodTableRow[] = [];
  for (const cells of lines) {
    // Rows without a usable name are skipped, so the result can be shorter than the file.
    const name = peerText(cells[nameAt], NAME_MAX);
    if (!name) continue;
    const amounts: FoodTableRow['amounts'] = {};
    for (const col of AMOUNT_COLUMNS) {
      const at = columns.indexOf(col);
      // A short row has no cell at this position; amountOf takes the undefined and reports no
      // amount.
      const v = at < 0 ? undefined : amountOf(cells[at]);
      if (v !== undefined) amounts[col] = v;
    }
    const group = groupAt < 0 ? '' : peerText(cells[groupAt], NAME_MAX);
    rows.push(group ? { name, group, amounts } : { name, amounts });
  }
  return rows;
}

/**
 * Used for the stored name_norm and for the query words alike. The two must stay the same, so a
 * change here needs the tables imported again before searches match as intended.
 */
export const normalizeName = (s: string) => s.toLowerCase().replace(/ё/g, 'е');
/**
 * Punctuation and blanks separate words, so "Mackerel, raw" becomes "mackerel" and "raw". A text
 * without letters or digits gives an empty list.
 */
const wordsOf = (s: string) => normalizeName(s).match(/[\p{L}\p{N}]+/gu) ?? [];

/**
 * Rows per INSERT. With five values a row, a full batch binds 500 parameters, which keeps
 * statements far smaller than one insert of the whole table would be.
 */
const BATCH = 100;

/** Replaces the source's table with these rows in one transaction. */
export async function storeFoodTable(db: Db, source: TableSourceKey, rows: readonly FoodTableRow[]): Promise<number> {
  // The old rows, the new rows and the import record change together. If an insert fails, the
  // transaction rolls back and the previous table stays searchable.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('food_table_rows').where('source', '=', source).execute();
    // row_no continues across batches: the second batch starts at i = 100, so its first row gets
    // 100. findFoodRow relies on this file order for its limit and for ties.
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx
        .insertInto('food_table_rows')
        .values(
          rows.slice(i, i + BATCH).map((r, j) => ({
            source,
            row_no: i + j,
            name: r.name,
            name_norm: normalizeName(r.name),
            data: JSON.stringify({ group: r.group, ...r.amounts }),
          })),
        )
        .execute();
    }
    // The import record is written even for an empty list of rows, and it is what isImported looks
    // for.
    await trx.deleteFrom('food_table_imports').where('source', '=', source).execute();
    await trx
      .insertInto('food_table_imports')
      .values({ source, row_count: rows.length, imported_at: new Date().toISOString() })
      .execute();
  });
  return rows.length;
}

/**
 * Makes %, _ and the backslash literal inside a LIKE pattern. It depends on the query declaring
 * the backslash as its escape character.
 */
const likeEscaped = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
/**
 * Upper bound on the rows scored in memory. They are taken in file order, so matching rows beyond
 * the first 300 are not compared.
 */
const CANDIDATES = 300;
const MAX_QUERY_WORDS = 6;

// Word endings differ between the words asked and the table's names (скумбрия, скумбрии;
// sardine, sardines): a long word is matched by its start without the last two letters.
const stemOf = (w: string) => (w.length > 5 ? w.slice(0, -2) : w);

/** The stored row that best matches the query words; undefined when none shares a word. */
export async function findFoodRow(db: Db, source: TableSourceKey, query: string): Promise<FoodTableRow | undefined> {
  // Words under three characters are dropped, and duplicates are removed after stemming, so two
  // forms of one word count once. Longer stems come first and survive the cut to six. "raw
  // sardines in oil" becomes sardin, raw, oil.
  const stems = [...new Set(wordsOf(query).filter((w) => w.length >= 3).map(stemOf))]
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_QUERY_WORDS);
  if (stems.length === 0) return undefined;
  // A broad first pass: one stem found anywhere in the name is enough, even in the middle of a
  // word. The scoring below is stricter.
  const found = await db
    .selectFrom('food_table_rows')
    .select(['name', 'name_norm', 'data'])
    .where('source', '=', source)
    .where((eb) => eb.or(stems.map((w) => sql<boolean>`name_norm like ${`%${likeEscaped(w)}%`} escape '\\'`)))
    .orderBy('row_no')
    .limit(CANDIDATES)
    .execute();
  let best: (typeof found)[number] | undefined;
  let bestScore = 0;
  for (const r of found) {
    const words = wordsOf(r.name_norm);
    // A stem counts only at the start of a word. "oil" brings in "boiled egg" through LIKE, but no
    // word there starts with it, so the row is skipped.
    const shared = stems.filter((w) => words.some((x) => x.startsWith(w))).length;
    if (shared === 0) continue;
    // fewer other words first: "mackerel, raw" before "mackerel salad with mayonnaise"
    const score = shared * 100 - Math.min(words.length, 99);
    // For one shared word, a two-word name scores 98 and a four-word name 96. The cap of 99 keeps
    // a second shared word ahead of any short name: at least 101 against at most 99. The strict
    // comparison leaves a tie with the earlier row.
    if (score > bestScore) [best, bestScore] = [r, score];
  }
  if (!best) return undefined;
  // The JSON comes from storeFoodTable, where group sits beside the amounts, so it is split off
  // again here. An undefined group was omitted when the JSON was written.
  const data = JSON.parse(best.data) as { group?: string } & FoodTableRow['amounts'];
  const { group, ...amounts } = data;
  return group ? { name: best.name, group, amounts } : { name: best.name, amounts };
}

async function isImported(db: Db, source: TableSourceKey): Promise<boolean> {
  // The presence of the record decides, not its row_count, so an import without rows still counts
  // as imported.
  const row = await db.selectFrom('food_table_imports').select('row_count').where('source', '=', source).executeTakeFirst();
  return row !== undefined;
}

// mg of purines per 100 g: below 100 low, up to 200 moderate, above high.
export function purineCategory(mg: number, lang: TextLang): string {
  // Both limits belong to the middle category: 99 is low, 100 and 200 are moderate, 201 is high.
  return (mg < 100 ? TEXTS.purineLow : mg <= 200 ? TEXTS.purineModerate : TEXTS.purineHigh)[lang];
}

const PURINES_UNDETERMINED: Record<TextLang, string> = {
  ru: 'Пуриновая категория не определена.',
  en: 'The purine category could not be determined.',
};

export async function tableChapter(db: Db, source: TableSourceKey, input: { query: string; lang: TextLang }): Promise<ServerChapter> {
  const { query, lang } = input;
  const name = SOURCE_INFO[source].name;
  // Checked before the query, so a table that is not imported answers 'planned' even when there
  // are no search words.
  if (!(await isImported(db, source))) return chapter(source, 'planned', TEXTS.tableMissing(name)[lang]);
  if (!query) return chapter(source, 'empty', source === 'purines' ? PURINES_UNDETERMINED[lang] : TEXTS.noQuery(name)[lang]);
  const row = await findFoodRow(db, source, query);
  if (!row) return chapter(source, 'empty', source === 'purines' ? PURINES_UNDETERMINED[lang] : TEXTS.noMatch(name)[lang]);
  const a = row.amounts;
  // An absent group becomes '', which chapter() filters out.
  const head = [`${TEXTS.name[lang]}: ${row.name}`, row.group ? `${TEXTS.group[lang]}: ${row.group}` : ''];
  if (source === 'purines') {
    const mg = a.purines_mg;
    // A food was found but its purine value is unknown. The chapter is 'empty', yet it still shows
    // which row was matched.
    if (mg === undefined) return chapter(source, 'empty', PURINES_UNDETERMINED[lang], head);
    const summary = `${TEXTS.purineCategory[lang]}: ${purineCategory(mg, lang)} (${formatAmount(mg, lang)} ${TEXTS.units.mg[lang]} ${TEXTS.per100[lang]}).`;
    return chapter(source, 'done', summary, [...head, ...nutrientLines([{ key: 'purines', unit: 'mg', value: mg }], lang)]);
  }
  // Unknown amounts are passed as null, which nutrientLines drops. Two head lines and eight
  // nutrients make at most ten details, within the twelve that chapter() keeps.
  const details = [
    ...head,
    ...nutrientLines(
      [
        { key: 'energy', unit: 'kcal', value: a.energy_kcal ?? null },
        { key: 'fat', unit: 'g', value: a.fat_g ?? null },
        { key: 'carbohydrates', unit: 'g', value: a.carbohydrate_g ?? null },
        { key: 'sugars', unit: 'g', value: a.sugars_g ?? null },
        { key: 'fiber', unit: 'g', value: a.fiber_g ?? null },
        { key: 'proteins', unit: 'g', value: a.protein_g ?? null },
        { key: 'salt', unit: 'g', value: a.salt_g ?? null },
        { key: 'purines', unit: 'mg', value: a.purines_mg ?? null },
      ],
      lang,
    ),
  ];
  return chapter(source, 'done', `${row.name}.`, details);
}
