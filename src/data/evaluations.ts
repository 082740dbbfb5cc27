// The purchase-evaluation repository: product evaluations with their photo, texts, scored
// metrics and reference-source chapters.
import { NAME_MAX, clampText } from '../common/limits';
import { reportError } from '../platform/tracker';
import { getDbUser, newId, nowIso, readTransaction, roundHalfUp, toBool, toNumber, transaction, type Row, type Tx } from './db';
import { enqueueIn, hasPendingCreateIn, rewritePendingCreateIn } from './outbox';
import { evaluationColumns } from './records';
import { normalizeSourceChapters, type SourceChapter } from './sourceChapters';
import { parseJson } from './values';

export type MetricTone = 'good' | 'warning' | 'danger' | 'neutral';

/**
 * Once normalised, value is a whole score from 1 to 10 and tone is one of the four known tones.
 * Input from callers or from stored JSON gives no such promise until normalizeStoredMetric has run
 * over it.
 */
export interface EvaluationMetric {
  key: string;
  label: string;
  value: number;
  tone: MetricTone;
}

export interface EvaluationResult {
  productName?: string;
  summary: string;
  composition: string;
  benefit: string;
  harm: string;
  energy?: string;
  vitamins?: string;
  sugar?: string;
  additives?: string;
  harmfulAdditives?: string;
  healthImpact?: string;
  alternatives?: string;
  recommendation: string;
  metrics: EvaluationMetric[];
  isUnclear: boolean;
  unclearReason?: string;
}

export interface PurchaseEvaluationRecord extends EvaluationResult {
  id: string;
  expenseId: string | null;
  photoPath: string;
  photoUrl: string | null;
  createdBy: string | null;
  sourceChapters?: SourceChapter[];
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
}

/** What the evaluation screens hand to add and update. */
export type PurchaseEvaluationInput = Omit<Partial<EvaluationResult>, 'metrics'> & {
  /** Metrics as given; each is normalised when stored. */
  metrics?: unknown;
  id?: string;
  expenseId?: unknown;
  photoPath?: string;
  photoUrl?: string | null;
  sourceChapters?: unknown;
  createdAt?: string;
  /**
   * Extra fields are accepted by the type but not stored: purchaseEvaluationToRow and add pick the
   * fields they know by name and pass over the rest.
   */
  [field: string]: unknown;
};

const TONES: readonly string[] = ['good', 'warning', 'danger', 'neutral'];
/**
 * Zero and false count as present; only undefined, null and the empty string do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Scores live on a scale from 1 to 10, so an unreadable number or a zero becomes the lowest score.
 * For example 0 gives 1, and 14 is cut to 10.
 */
function metricScore(value: unknown): number {
  let n = toNumber(value);
  if (Number.isNaN(n) || n === 0) n = 1;
  return Math.min(10, Math.max(1, roundHalfUp(n)));
}

/**
 * Accepts whatever a caller or stored JSON holds; anything but an object is treated as an empty
 * one. Key and label stand in for each other, so { key: 'sugar' } gets the label 'sugar', and the
 * fixed defaults apply only when both are absent.
 */
export function normalizeStoredMetric(value: unknown): EvaluationMetric {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const key = present(v.key) ? v.key : present(v.label) ? v.label : 'metric';
  const label = present(v.label) ? v.label : present(v.key) ? v.key : 'Оценка';
  return {
    key: String(key),
    label: String(label),
    value: metricScore(v.value),
    tone: typeof v.tone === 'string' && TONES.includes(v.tone) ? (v.tone as MetricTone) : 'neutral',
  };
}

/**
 * Matches a leading score word, an optional preposition and then OCR in Latin letters, Cyrillic
 * look-alikes or a zero for the O. The score word is the only captured group, because the
 * replacement keeps it in its own language.
 */
const SCORE_LABEL = /^(Оценка|Оцінка|Score)\s+(?:(?:по|за|на|based on)\s*)?(?:p?\s*[oо0]\s*[cс]\s*r|осиr)\s*:?\s*/iu;
const OCR_BASED_LABEL = /^OCR-based\s+score\s*:?\s*/i;

/**
 * Used on the way in and on the way out, so a row whose text was stored with line breaks or an OCR
 * label still reads as one tidy line. Null and undefined become an empty string.
 */
export function cleanEvaluationText(value: unknown): string {
  const first = (value === undefined || value === null ? '' : String(value)).replace(/\s+/g, ' ').trim();
  if (first === '') return '';
  // Both patterns are anchored at the start, so the trim above has to come first. 'Score based on
  // OCR: 7' and 'OCR-based score: 7' both end as 'Score: 7'.
  const relabelled = first.replace(SCORE_LABEL, (_m, word: string) => `${word}: `).replace(OCR_BASED_LABEL, 'Score: ');
  // The replacement adds a space after the colon, which would trail when the label is the whole
  // text; this second pass removes it.
  return relabelled.replace(/\s+/g, ' ').trim();
}

/**
 * Takes an array or its JSON text. Unreadable JSON is reported and read as no metrics, so one
 * damaged row does not make a whole list fail to load.
 */
export function decodeStoredMetrics(value: unknown): EvaluationMetric[] {
  if (Array.isArray(value)) return value.map(normalizeStoredMetric);
  if (typeof value !== 'string' || value.trim() === '') return [];
  const r = parseJson(value);
  if (!r.ok) {
    reportError('sqlite', 'decodePurchaseEvaluationMetrics', r.error);
    return [];
  }
  // JSON that parses but is not an array also gives no metrics, this time without a report.
  return Array.isArray(r.value) ? r.value.map(normalizeStoredMetric) : [];
}

/**
 * Follows the same policy as decodeStoredMetrics, with an empty object as the fallback. An object
 * passed in is returned itself, not a copy, so callers should only read from it.
 */
export function decodeRawResult(value: unknown): Record<string, unknown> {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value !== 'string' || value.trim() === '') return {};
  const r = parseJson(value);
  if (!r.ok) {
    reportError('sqlite', 'decodePurchaseEvaluationRawResult', r.error);
    return {};
  }
  return r.value && typeof r.value === 'object' && !Array.isArray(r.value) ? (r.value as Record<string, unknown>) : {};
}

/**
 * The order of names is their priority. Blank strings and values of other types are passed over,
 * so a later name can still supply the text, and undefined means that none did.
 */
export function firstRawText(raw: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const n of names) {
    const v = raw[n];
    if (typeof v === 'string' && v.trim() !== '') return cleanEvaluationText(v);
  }
  return undefined;
}

/**
 * These texts have no column of their own and are read from raw_result alone. The first name of
 * each list is the one purchaseEvaluationToRow writes, so it wins over the alternative spellings.
 * A field added here must be written there too, or it is lost on the next save.
 */
const RAW_TEXTS: readonly [keyof EvaluationResult, string[]][] = [
  ['energy', ['energy', 'energy_value']],
  ['vitamins', ['vitamins', 'micronutrients', 'usefulSubstances', 'useful_substances']],
  ['sugar', ['sugar']],
  ['additives', ['additives']],
  ['harmfulAdditives', ['harmfulAdditives', 'harmful_additives']],
  ['healthImpact', ['healthImpact', 'health_impact']],
  ['alternatives', ['alternatives', 'alternativeProducts', 'alternative_products']],
];

/**
 * Builds a record from two sources: the columns give the main texts and the state, while
 * raw_result gives the extra texts and the source chapters. Optional fields are left off the
 * record when empty rather than set to undefined.
 */
export function purchaseEvaluationFromRow(row: Row): PurchaseEvaluationRecord {
  const raw = decodeRawResult(row.raw_result);
  // Only an undefined sourceChapters falls back to the snake-case name; a stored null or empty
  // list is taken as the answer.
  const chapters = normalizeSourceChapters(raw.sourceChapters !== undefined ? raw.sourceChapters : raw.source_chapters);
  const unclear = toBool(row.is_unclear);
  const productName = typeof row.product_name === 'string' ? row.product_name : '';
  const record: PurchaseEvaluationRecord = {
    id: String(row.id ?? ''),
    expenseId: row.expense_id === undefined || row.expense_id === null ? null : String(row.expense_id),
    photoPath: row.photo_path === undefined || row.photo_path === null ? '' : String(row.photo_path),
    photoUrl: row.photo_url === undefined || row.photo_url === null ? null : String(row.photo_url),
    createdBy: row.created_by === undefined || row.created_by === null ? null : String(row.created_by),
    summary: cleanEvaluationText(row.summary),
    composition: cleanEvaluationText(row.composition),
    benefit: cleanEvaluationText(row.benefit),
    harm: cleanEvaluationText(row.harm),
    recommendation: cleanEvaluationText(row.recommendation),
    metrics: unclear ? [] : decodeStoredMetrics(row.metrics),
    isUnclear: unclear,
    createdAt: String(row.created_at ?? ''),
    updatedAt: String(row.updated_at ?? ''),
    deletedAt: row.deleted_at === undefined || row.deleted_at === null ? null : String(row.deleted_at),
  };
  // An unclear evaluation shows neither a product name nor metrics, even if its columns still hold
  // some; purchaseEvaluationToRow applies the same rule when writing.
  if (!unclear && productName !== '') record.productName = productName;
  for (const [field, names] of RAW_TEXTS) {
    const t = firstRawText(raw, ...names);
    if (t !== undefined) (record as unknown as Record<string, unknown>)[field] = t;
  }
  if (typeof row.unclear_reason === 'string' && row.unclear_reason !== '') record.unclearReason = row.unclear_reason;
  if (chapters.length > 0) record.sourceChapters = chapters;
  return record;
}

/**
 * Gives the full set of content columns, not a patch: a field missing from the input is written as
 * blank, null or an empty list. Identity, expense, photo and creation columns are left out, and
 * add supplies those itself.
 */
export function purchaseEvaluationToRow(record: PurchaseEvaluationInput, time: string): Row {
  const unclear = Boolean(record.isUnclear);
  const named = unclear ? null : ((record.productName as string | undefined) ?? null);
  const productName = typeof named === 'string' ? clampText(named, NAME_MAX) : named;
  // Metrics that are not an array, JSON text included, are stored as an empty list; decoding text
  // is left to the reading side.
  const metrics = unclear || !Array.isArray(record.metrics) ? [] : record.metrics.map(normalizeStoredMetric);
  const chapters = normalizeSourceChapters(record.sourceChapters);
  const texts = {
    summary: cleanEvaluationText(record.summary),
    composition: cleanEvaluationText(record.composition),
    benefit: cleanEvaluationText(record.benefit),
    harm: cleanEvaluationText(record.harm),
    energy: cleanEvaluationText(record.energy),
    vitamins: cleanEvaluationText(record.vitamins),
    sugar: cleanEvaluationText(record.sugar),
    additives: cleanEvaluationText(record.additives),
    harmfulAdditives: cleanEvaluationText(record.harmfulAdditives),
    healthImpact: cleanEvaluationText(record.healthImpact),
    alternatives: cleanEvaluationText(record.alternatives),
    recommendation: cleanEvaluationText(record.recommendation),
  };
  // The raw object repeats the column values and adds what has no column. It is rebuilt from the
  // input each time, so keys that an earlier raw_result held beyond these do not survive an
  // update.
  const raw: Record<string, unknown> = {};
  if (productName !== null && productName !== undefined) raw.productName = productName;
  Object.assign(raw, texts, { metrics, isUnclear: unclear });
  if (record.unclearReason !== undefined) raw.unclearReason = record.unclearReason;
  // Chapters are stored only here, so an update whose record lacks them clears them.
  raw.sourceChapters = chapters;
  return {
    product_name: productName,
    summary: texts.summary,
    composition: texts.composition,
    benefit: texts.benefit,
    harm: texts.harm,
    recommendation: texts.recommendation,
    metrics: JSON.stringify(metrics),
    is_unclear: unclear ? 1 : 0,
    unclear_reason: record.unclearReason ?? null,
    raw_result: JSON.stringify(raw),
    updated_at: time,
  };
}

const SELECT = `SELECT ${evaluationColumns.join(', ')} FROM purchase_evaluations`;

/**
 * Finds a row only in the current user's partition and only while it is not soft-deleted. It runs
 * on the caller's transaction, so update sees its own write through it.
 */
async function activeRow(tx: Tx, id: string): Promise<Row | undefined> {
  return (await tx.query(`${SELECT} WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [getDbUser(), id]))[0];
}

export interface PurchaseEvaluationRepository {
  toArray(): Promise<PurchaseEvaluationRecord[]>;
  get(id: unknown): Promise<PurchaseEvaluationRecord | undefined>;
  byExpenseId(expenseId: unknown): Promise<PurchaseEvaluationRecord[]>;
  add(record: PurchaseEvaluationInput): Promise<string>;
  update(id: unknown, record: PurchaseEvaluationInput): Promise<void>;
  delete(id: unknown): Promise<void>;
  /**
   * Takes a database row and returns a record: the repository sets it to
   * purchaseEvaluationFromRow.
   */
  toRow: (row: Row) => PurchaseEvaluationRecord;
}

export const purchaseEvaluationRepository: PurchaseEvaluationRepository = {
  toRow: purchaseEvaluationFromRow,

  async toArray() {
    const rows = await readTransaction((tx) => tx.query(`${SELECT} WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at DESC`, [getDbUser()]));
    return rows.map(purchaseEvaluationFromRow);
  },

  async get(id) {
    if (id === undefined || id === null || String(id) === '') return undefined;
    const row = await readTransaction((tx) => activeRow(tx, String(id)));
    return row ? purchaseEvaluationFromRow(row) : undefined;
  },

  async byExpenseId(expenseId) {
    if (expenseId === undefined || expenseId === null) return [];
    const rows = await readTransaction((tx) =>
      tx.query(`${SELECT} WHERE user_id = ? AND deleted_at IS NULL AND expense_id = ? ORDER BY created_at DESC`, [getDbUser(), String(expenseId)]),
    );
    return rows.map(purchaseEvaluationFromRow);
  },

  async add(record) {
    // The photo queues come in with the first write that needs them, before its transaction.
    const { queuePurchaseEvaluationPhotoUploadIn } = await import('./photoQueues');
    // The row, its outbox entry and the photo upload entry share one transaction, so an evaluation
    // is not stored without the entries that send it on.
    return transaction(async (tx) => {
      const time = nowIso();
      // An id given by the caller is kept, which lets it be known before the write; otherwise a
      // new one is made.
      const id = present(record.id) ? String(record.id) : newId();
      const user = getDbUser();
      const row: Row = {
        id,
        user_id: user,
        created_by: user,
        expense_id: present(record.expenseId) ? String(record.expenseId) : null,
        // A missing photo path fails the insert (the column takes no NULL).
        photo_path: record.photoPath ?? null,
        photo_url: record.photoUrl ?? null,
        ...purchaseEvaluationToRow(record, time),
        created_at: present(record.createdAt) ? record.createdAt : time,
        deleted_at: null,
      };
      // Column names, placeholders and values all come from this one list, which keeps their order
      // in step.
      const cols = Object.keys(row);
      await tx.run(
        `INSERT INTO purchase_evaluations (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c]),
      );
      await enqueueIn(tx, 'purchase_evaluations', 'create', id, row);
      await queuePurchaseEvaluationPhotoUploadIn(tx, id, record.photoPath);
      return id;
    });
  },

  // Rewrites the content columns from the given record, so callers should pass the whole
  // evaluation. A new expenseId or photoPath in it is ignored, as purchaseEvaluationToRow does not
  // give those columns.
  async update(id, record) {
    if (id === undefined || id === null || String(id) === '') return;
    const key = String(id);
    await transaction(async (tx) => {
      const columns = purchaseEvaluationToRow(record, nowIso());
      const cols = Object.keys(columns);
      await tx.run(`UPDATE purchase_evaluations SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [
        ...cols.map((c) => columns[c]),
        getDbUser(),
        key,
      ]);
      // Reading the row back tells whether the update met a live row. With an unknown or deleted
      // id nothing is queued.
      const row = await activeRow(tx, key);
      if (!row) return;
      // While the create still waits in the outbox it is rewritten with the full current row, so
      // no separate update has to follow it. Otherwise only the changed columns are queued.
      if (await hasPendingCreateIn(tx, 'purchase_evaluations', key)) await rewritePendingCreateIn(tx, 'purchase_evaluations', key, row);
      else await enqueueIn(tx, 'purchase_evaluations', 'update', key, columns);
    });
  },

  // A soft delete: the row stays with deleted_at set, and the reads here filter it out. The same
  // instant goes into both columns and the outbox payload.
  async delete(id) {
    if (id === undefined || id === null || String(id) === '') return;
    await transaction(async (tx) => {
      const now = nowIso();
      await tx.run('UPDATE purchase_evaluations SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL', [
        now,
        now,
        getDbUser(),
        String(id),
      ]);
      await enqueueIn(tx, 'purchase_evaluations', 'delete', String(id), { deleted_at: now });
    });
  },
};
