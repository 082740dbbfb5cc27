// The categories store: one ordered list per money kind (a kind-list store), with the
// built-in categories and their icons in the three glyph fonts.

import { setSyncHooks } from '../data/sync';
import { isHexColor } from './colors';
import { createKindListStore, kindOf, type KindListDeps } from './kindListStore';
import { normalizeGroupIconStyle, getSetting, type GroupIconStyle } from './settings';

export type GroupKind = 'expense' | 'income';

export interface Group {
  id: string;
  label: string;
  color: string;
  icon: string;
}

const LEGACY_PREFIX = 'user_groups_';
export const GROUPS_CHANGE_EVENT = 'groupsChange';

export const builtInExpenseGroups: readonly Group[] = Object.freeze([
  { id: 'groceries', label: 'Продукты', icon: '🛒', color: '#22c55e' },
  { id: 'food', label: 'Кафе и рестораны', icon: '🍔', color: '#f97316' },
  { id: 'transport', label: 'Транспорт', icon: '🚗', color: '#3b82f6' },
  { id: 'housing', label: 'Жильё', icon: '🏠', color: '#8b5cf6' },
  { id: 'utilities', label: 'Коммуналка', icon: '💡', color: '#eab308' },
  { id: 'subscriptions', label: 'Связь и подписки', icon: '📱', color: '#06b6d4' },
  { id: 'entertainment', label: 'Развлечения', icon: '🎬', color: '#ec4899' },
  { id: 'apparel', label: 'Одежда', icon: '👕', color: '#14b8a6' },
  { id: 'beauty', label: 'Красота', icon: '💄', color: '#f43f5e' },
  { id: 'health', label: 'Здоровье', icon: '💊', color: '#ef4444' },
  { id: 'education', label: 'Образование', icon: '📚', color: '#6366f1' },
  { id: 'travel', label: 'Путешествия', icon: '✈\uFE0F', color: '#0ea5e9' },
  { id: 'gifts', label: 'Подарки', icon: '🎁', color: '#d946ef' },
  { id: 'pets', label: 'Питомцы', icon: '🐾', color: '#a16207' },
  { id: 'other', label: 'Прочее', icon: '🛍\uFE0F', color: '#64748b' },
]);

export const builtInIncomeGroups: readonly Group[] = Object.freeze([
  { id: 'salary', label: 'Зарплата', icon: '💼', color: '#22c55e' },
  { id: 'sidejob', label: 'Подработка', icon: '🔨', color: '#f97316' },
  { id: 'freelance', label: 'Фриланс', icon: '💻', color: '#3b82f6' },
  { id: 'investments', label: 'Инвестиции', icon: '📈', color: '#8b5cf6' },
  { id: 'deposits', label: 'Проценты и вклады', icon: '🏦', color: '#eab308' },
  { id: 'rental', label: 'Аренда', icon: '🏠', color: '#06b6d4' },
  { id: 'business', label: 'Бизнес', icon: '🏢', color: '#ec4899' },
  { id: 'sales', label: 'Продажи', icon: '🛍\uFE0F', color: '#14b8a6' },
  { id: 'bonus', label: 'Премия', icon: '🏆', color: '#f59e0b' },
  { id: 'gift', label: 'Подарки', icon: '🎁', color: '#d946ef' },
  { id: 'refund', label: 'Возврат и кэшбэк', icon: '💸', color: '#10b981' },
  { id: 'other', label: 'Прочее', icon: '🧾', color: '#64748b' },
]);

/**
 * The name a category shows: a built-in that keeps its default name in the interface language
 * (its stored name is the lookup key), a name the user typed as typed.
 */
export function shownGroupLabel(group: Pick<Group, 'id' | 'label'>, t: (key: string) => string): string {
  const isDefault = [...builtInExpenseGroups, ...builtInIncomeGroups].some((g) => g.id === group.id && g.label === group.label);
  return isDefault ? t(group.label) : group.label;
}

export function builtInGroupsFor(kind: GroupKind | string = 'expense'): readonly Group[] {
  return kind === 'income' ? builtInIncomeGroups : builtInExpenseGroups;
}

/** Glyph classes per built-in id in the three icon fonts (remix, phosphor, material). */
export const groupIconClasses: Readonly<
  Record<string, { remix: string; phosphor: string; material: string }>
> = {
  groceries: { remix: 'ri-shopping-cart-line', phosphor: 'ph-shopping-cart', material: 'mdi-cart' },
  food: { remix: 'ri-restaurant-line', phosphor: 'ph-fork-knife', material: 'mdi-silverware' },
  transport: { remix: 'ri-car-line', phosphor: 'ph-car', material: 'mdi-car' },
  housing: { remix: 'ri-home-2-line', phosphor: 'ph-house', material: 'mdi-home' },
  utilities: { remix: 'ri-lightbulb-line', phosphor: 'ph-lightbulb', material: 'mdi-lightbulb' },
  subscriptions: { remix: 'ri-smartphone-line', phosphor: 'ph-device-mobile', material: 'mdi-cellphone' },
  entertainment: { remix: 'ri-movie-2-line', phosphor: 'ph-film-strip', material: 'mdi-movie' },
  apparel: { remix: 'ri-t-shirt-line', phosphor: 'ph-t-shirt', material: 'mdi-tshirt-crew' },
  beauty: { remix: 'ri-brush-line', phosphor: 'ph-paint-brush', material: 'mdi-brush' },
  health: { remix: 'ri-capsule-line', phosphor: 'ph-pill', material: 'mdi-pill' },
  education: { remix: 'ri-book-2-line', phosphor: 'ph-book', material: 'mdi-book' },
  travel: { remix: 'ri-plane-line', phosphor: 'ph-airplane', material: 'mdi-airplane' },
  gifts: { remix: 'ri-gift-line', phosphor: 'ph-gift', material: 'mdi-gift' },
  pets: { remix: 'ri-footprint-line', phosphor: 'ph-paw-print', material: 'mdi-paw' },
  other: { remix: 'ri-apps-line', phosphor: 'ph-squares-four', material: 'mdi-apps' },
  salary: { remix: 'ri-briefcase-line', phosphor: 'ph-briefcase', material: 'mdi-briefcase' },
  sidejob: { remix: 'ri-hammer-line', phosphor: 'ph-hammer', material: 'mdi-hammer' },
  freelance: { remix: 'ri-computer-line', phosphor: 'ph-laptop', material: 'mdi-laptop' },
  investments: { remix: 'ri-line-chart-line', phosphor: 'ph-chart-line', material: 'mdi-chart-line' },
  deposits: { remix: 'ri-bank-line', phosphor: 'ph-bank', material: 'mdi-bank' },
  rental: { remix: 'ri-home-2-line', phosphor: 'ph-house', material: 'mdi-home' },
  business: { remix: 'ri-building-line', phosphor: 'ph-buildings', material: 'mdi-office-building' },
  sales: { remix: 'ri-store-line', phosphor: 'ph-storefront', material: 'mdi-store' },
  bonus: { remix: 'ri-trophy-line', phosphor: 'ph-trophy', material: 'mdi-trophy' },
  gift: { remix: 'ri-gift-line', phosphor: 'ph-gift', material: 'mdi-gift' },
};

/** The category icon style setting; "svg" of older builds reads as "remix". */
export function getGroupIconStyle(): GroupIconStyle {
  return normalizeGroupIconStyle(getSetting('group_icon_style'));
}

export type GroupIcon = { kind: 'glyph'; className: string } | { kind: 'emoji'; text: string };

/** What a category shows in a style: a font glyph (each set with its own classes) or its emoji. */
export function groupIconFor(
  group: Pick<Group, 'id' | 'icon'>,
  style: GroupIconStyle = getGroupIconStyle(),
): GroupIcon {
  const classes = style === 'emoji' ? undefined : groupIconClasses[group.id];
  if (!classes) return { kind: 'emoji', text: group.icon };
  if (style === 'remix') return { kind: 'glyph', className: classes.remix };
  if (style === 'phosphor') return { kind: 'glyph', className: `ph ${classes.phosphor}` };
  return { kind: 'glyph', className: `mdi ${classes.material}` };
}

// ---- store -----------------------------------------------------------------------

export type GroupsDeps = KindListDeps<Group>;

export function sameGroups(a: readonly Group[], b: readonly Group[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.id !== y.id || x.label !== y.label || x.icon !== y.icon || x.color !== y.color) return false;
  }
  return true;
}

function isCustomised(list: readonly Group[], kind: GroupKind): boolean {
  return list.length > 0 && !sameGroups(list, builtInGroupsFor(kind));
}

/** A colour from outside counts only as "#rrggbb"; otherwise the built-in one of that id, else none. */
function trustedColor(color: unknown, id: string, kind: GroupKind): string {
  if (isHexColor(color)) return color;
  return builtInGroupsFor(kind).find((g) => g.id === id)?.color ?? '';
}

function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value);
}

/** Rows that have an id and a label, reduced to the four fields, order kept. */
export function sanitizeGroups(rows: unknown, kind: GroupKind = 'expense'): Group[] {
  if (!Array.isArray(rows)) return [];
  const out: Group[] = [];
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const id = textOr(r.id);
    const label = textOr(r.label);
    if (!id || !label) continue;
    out.push({ id, label, color: trustedColor(r.color, id, kind), icon: textOr(r.icon) });
  }
  return out;
}

/** Stored lists are taken as read; only their colours are checked. */
function storedList(value: unknown, kind: GroupKind): Group[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({ ...(g as unknown as Group), color: trustedColor(g.color, textOr(g.id), kind) }));
}

const store = createKindListStore<Group>({
  resource: 'groups',
  noun: 'Group',
  legacyPrefix: LEGACY_PREFIX,
  changeEvent: GROUPS_CHANGE_EVENT,
  builtIns: builtInGroupsFor,
  initial: () => [],
  same: sameGroups,
  sanitize: sanitizeGroups,
  fromStored: storedList,
  init: {
    // With nothing stored, expenses show the built-ins without keeping them; incomes keep theirs.
    local: (stored, kind) => stored ?? (kind === 'income' ? [...builtInIncomeGroups] : []),
    takeServer: (server, local, stored, kind) => stored === null || !isCustomised(local, kind) || isCustomised(server, kind),
    leaveServer: (server, stored, kind) => stored === null && !(kind === 'income' && server.length === 0),
  },
});

export const groupsStore = { lists: store.lists, initialised: store.initialised };

export const setGroupsDeps: (next: Partial<GroupsDeps>) => void = store.setDeps;

/** For tests: empty, uninitialised lists and the data core's I/O overridden by `next`. */
export const resetGroupsForTests: (next?: Partial<GroupsDeps>) => void = store.reset;

export function groupsFor(kind: GroupKind | string = 'expense'): readonly Group[] {
  const k = kindOf(kind);
  return store.lists[k].length > 0 ? store.lists[k] : builtInGroupsFor(k);
}

export function findGroup(id: unknown, kind: GroupKind | string = 'expense'): Group | null {
  return store.find(id, kind);
}

export const readStoredGroups: (kind: GroupKind) => Promise<Group[] | null> = store.readStored;

export const writeStoredGroups: (kind: GroupKind, list: Group[]) => Promise<void> = store.writeStored;

export const setGroups: (kind: GroupKind | string, list: readonly Group[]) => void = store.set;

/** Deletes for the ids the new list lacks, then a create for every entry of the new list. */
export const enqueueGroupSyncChanges: (previous: readonly Group[], list: readonly Group[], kind: GroupKind) => Promise<void> =
  store.enqueueChanges;

export const fetchServerGroups: (kind: GroupKind) => Promise<Group[]> = store.fetchServer;

/** Writes every entry and deletes the server's extra ids, all at once; never fails. */
export const persistServerGroups: (list: readonly Group[], kind: GroupKind) => Promise<void> = store.pushServer;

/** A user's edit of a list: memory and event at once, then the outbox and the server. */
export function saveGroups(list: readonly Group[], kind: GroupKind | string = 'expense'): Promise<void> {
  return store.save(list, kind);
}

/** Start-up reconciliation of one kind with the server. */
export function initGroups(kind: GroupKind | string = 'expense'): Promise<void> {
  return store.init(kind);
}

/** The categories of a sync snapshot replace each kind that has rows. */
export const applySnapshotGroups: (rows: unknown) => void = store.applySnapshot;

// Every successful sync hands its snapshot's lists to this store.
setSyncHooks({ applySnapshotGroups: applySnapshotGroups });
