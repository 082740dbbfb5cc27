// The business tables as page and server both know them: table names, record field names
// and the columns each table keeps. Imports nothing, so both builds can take it.

export const BUSINESS_TABLES = [
  'receipts',
  'checks',
  'expenses',
  'incomes',
  'planned_expenses',
  'planned_incomes',
  'shopping_lists',
  'shopping_list_items',
  'purchase_evaluations',
] as const;
export type BusinessTable = (typeof BUSINESS_TABLES)[number];

export const MONEY_TABLES = ['expenses', 'incomes', 'planned_expenses', 'planned_incomes'] as const;
export type MoneyTable = (typeof MONEY_TABLES)[number];

export function isBusinessTable(value: unknown): value is BusinessTable {
  return typeof value === 'string' && (BUSINESS_TABLES as readonly string[]).includes(value);
}

export function isMoneyTable(name: unknown): name is MoneyTable {
  return (MONEY_TABLES as readonly unknown[]).includes(name);
}

/** Record field names (camelCase, as screens use them) and the columns they stand for. */
export const FIELD_COLUMNS: Readonly<Record<string, string>> = Object.freeze({
  userId: 'user_id',
  receiptId: 'receipt_id',
  checkId: 'check_id',
  groupId: 'group_id',
  listId: 'list_id',
  expenseId: 'expense_id',
  createdBy: 'created_by',
  ownerUserId: 'owner_user_id',
  repeatRule: 'repeat_rule',
  completedAt: 'completed_at',
  localDate: 'local_date',
  fiscalId: 'fiscal_id',
  photoPath: 'photo_path',
  photoUrl: 'photo_url',
  productName: 'product_name',
  isUnclear: 'is_unclear',
  unclearReason: 'unclear_reason',
  sortOrder: 'sort_order',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  deletedAt: 'deleted_at',
});

/** Id and ownership columns, first in every stored row. */
export const HEAD_COLUMNS = ['id', 'user_id', 'owner_user_id', 'created_by'] as const;
/** The times kept as columns, last in every stored row. */
export const TIME_COLUMNS = ['created_at', 'updated_at', 'deleted_at'] as const;

// local_date: the day and time as entered, read before completed_at (an instant) in every zone.
const MONEY = ['name', 'cost', 'currency', 'completed_at', 'flags', 'group_id', 'repeat_rule', 'local_date'] as const;

/** The device's display address of an evaluation photo: kept on the device, never taken by the server. */
export const DEVICE_ONLY_COLUMNS: ReadonlySet<string> = new Set(['photo_url']);

/** Content columns per table as the device keeps them: everything but id, ownership and times. */
export const RECORD_CONTENT_COLUMNS: Readonly<Record<BusinessTable, readonly string[]>> = {
  receipts: ['date', 'total', 'fiscal_id', 'photo_path'],
  checks: ['fiscal_id', 'photo_path'],
  expenses: ['check_id', 'receipt_id', ...MONEY],
  incomes: MONEY,
  planned_expenses: [...MONEY, 'checked'],
  planned_incomes: [...MONEY, 'checked'],
  shopping_lists: ['title'],
  shopping_list_items: ['list_id', 'name', 'quantity', 'unit', 'price', 'checked', 'sort_order'],
  purchase_evaluations: [
    'expense_id',
    'photo_path',
    'photo_url',
    'product_name',
    'summary',
    'composition',
    'benefit',
    'harm',
    'recommendation',
    'metrics',
    'is_unclear',
    'unclear_reason',
    'raw_result',
  ],
};

/** Content columns per table as the server keeps them: the device's less its own ones. */
export const CONTENT_COLUMNS: Readonly<Record<BusinessTable, readonly string[]>> = Object.fromEntries(
  BUSINESS_TABLES.map((t): [BusinessTable, readonly string[]] => [
    t,
    RECORD_CONTENT_COLUMNS[t].filter((c) => !DEVICE_ONLY_COLUMNS.has(c)),
  ]),
) as Record<BusinessTable, readonly string[]>;

/** Every column of a stored row of the table on the device, in order. */
export function rowColumns(table: BusinessTable): readonly string[] {
  return [...HEAD_COLUMNS, ...RECORD_CONTENT_COLUMNS[table], ...TIME_COLUMNS];
}

/** Columns holding numbers and ticks (0 or 1). */
export const NUMBER_COLUMNS: ReadonlySet<string> = new Set([
  'cost',
  'total',
  'quantity',
  'price',
  'sort_order',
]);
export const BOOL_COLUMNS: ReadonlySet<string> = new Set(['checked', 'is_unclear']);
