// Stored filters and open aggregate paths, kept in the web view's persistent key-value storage.
import { readRaw, removeKey, writeRaw } from '../platform/storage';
import { reportError } from '../platform/tracker';
import { emptyFilters, normalizeRecordFilters, type RecordFilters } from './model/filters';

export interface StoredFilters {
  filters: RecordFilters;
  categoryFilterIds: string[];
}

/**
 * A missing key or malformed JSON gives empty filters and no categories, so callers need no error
 * handling.
 */
export function readRecordFilters(key: string): StoredFilters {
  const raw = readRaw(key);
  if (raw == null) return { filters: emptyFilters(), categoryFilterIds: [] };
  try {
    // The cast checks nothing, and stored text "null" parses to null, hence the guards. Filters
    // and ids are checked separately, so a bad id list does not cost the filters.
    const parsed = JSON.parse(raw) as { filters?: unknown; categoryFilterIds?: unknown } | null;
    const ids = parsed && Array.isArray(parsed.categoryFilterIds) ? parsed.categoryFilterIds : [];
    return {
      filters: normalizeRecordFilters(parsed?.filters),
      categoryFilterIds: ids.filter((id): id is string => typeof id === 'string'),
    };
  } catch (err) {
    reportError('filters', 'readRecordFilters', err, { key });
    return { filters: emptyFilters(), categoryFilterIds: [] };
  }
}

export function writeRecordFilters(key: string, filters: RecordFilters, categoryFilterIds: readonly string[]): void {
  try {
    const text = JSON.stringify({ filters, categoryFilterIds });
    // Writing directly lets a storage exception, such as a full quota, reach the catch and be
    // reported with its key.
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, text);
    else writeRaw(key, text);
  } catch (err) {
    reportError('filters', 'writeRecordFilters', err, { key });
  }
}

export function readOpenGroups(key: string): Set<string> {
  const raw = readRaw(key);
  if (raw == null) return new Set();
  try {
    // Valid JSON that is not an array gives an empty set, and non-string items are dropped.
    const parsed: unknown = JSON.parse(raw);
    return new Set(Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : []);
  } catch (err) {
    reportError('filters', 'readOpenGroups', err, { key });
    return new Set();
  }
}

export function writeOpenGroups(key: string, paths: ReadonlySet<string>): void {
  // No open groups means no key, which readOpenGroups reads back as an empty set.
  if (!paths.size) {
    removeKey(key);
    return;
  }
  // Spread first, because JSON.stringify turns a Set into "{}".
  writeRaw(key, JSON.stringify([...paths]));
}
