import type { TrashEntry, TrashResource } from '../data/trash';
import { formatDateTime } from './model/dates';

// Texts of the trash page's entries. Titles and amounts come from the stored records and are
// shown as text only.

// A planned record is labelled by its kind, as in the list.
export const trashResourceLabels: Readonly<Record<TrashResource, string>> = Object.freeze({
  receipts: 'Чек',
  expenses: 'Трата',
  incomes: 'Доход',
  planned_expenses: 'Трата',
  planned_incomes: 'Доход',
});

type Translate = (key: string) => string;
const identity: Translate = (k) => k;

const field = (item: unknown, name: string): unknown =>
  item && typeof item === 'object' ? (item as Record<string, unknown>)[name] : undefined;

export function trashResourceLabel(resource: string, t: Translate = identity): string {
  const label = trashResourceLabels[resource as TrashResource];
  return label ? t(label) : resource;
}

/** A receipt is always "Чек"; a record its name, else its kind's label. */
export function trashEntryTitle(entry: TrashEntry, t: Translate = identity): string {
  if (entry.resource === 'receipts') return t('Чек');
  const name = field(entry.item, 'name');
  const text = typeof name === 'string' ? name.trim() : '';
  return text || trashResourceLabel(entry.resource, t);
}

/** The receipt's total or the record's cost in the device's number format, then its currency. */
export function trashEntryAmount(entry: TrashEntry, locale?: string): string {
  const value = field(entry.item, entry.resource === 'receipts' ? 'total' : 'cost');
  if (value === undefined || value === null || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  const currency = field(entry.item, 'currency');
  const text = `${new Intl.NumberFormat(locale).format(n)} ${typeof currency === 'string' ? currency : ''}`;
  return text.trim();
}

/** The deletion time in local time, written in the interface language's date locale (or the given tag). */
export function trashEntryTime(time: string | null | undefined, locale?: string): string {
  if (time === undefined || time === null || time === '') return '';
  return formatDateTime(time, locale);
}

/** The line under the title: resource label, amount and time, empty parts left out. */
export function trashEntryDetails(entry: TrashEntry, t: Translate = identity, locale?: string): string {
  return [trashResourceLabel(entry.resource, t), trashEntryAmount(entry, locale), trashEntryTime(entry.deletedAt, locale)]
    .filter((part) => part !== '')
    .join(' · ');
}

export const trashEntryKey = (entry: Pick<TrashEntry, 'resource' | 'id'>): string => `${entry.resource}:${entry.id}`;
