// The first-steps hints of "/": their texts, the element each points at, and the record
// counts that decide whether the menu and account hints come.
import type { SessionUser } from '../../data/sessionContext';
import { tableRegistry, type TableRegistry } from '../../data/repositories';
import { readRaw } from '../../platform/storage';
import { reportError } from '../../platform/tracker';
import { hasContent, type HintStep } from './listMetrics';

export type { HintStep };

const HINT_TEXTS: Readonly<Record<HintStep, string>> = {
  edit: 'Добавить первую запись',
  menu: 'В меню можно настроить приложение под себя',
  account: 'Создайте аккаунт, чтобы траты были на всех устройствах',
};

export function hintTextFor(step: HintStep): string {
  return HINT_TEXTS[step];
}

export function hintAnchorSelector(step: HintStep): string {
  if (step === 'edit') return '[aria-label="nav-add"]';
  if (step === 'menu') return '[aria-label="main-menu-btn"]';
  return '[aria-label="menu-login-btn"], [aria-label="menu-profile-btn"], [data-menu-profile]';
}

/** Records with a name or a cost above 0 in the four money tables. */
export async function countRealRecords(registry: TableRegistry = tableRegistry): Promise<number> {
  const lists = await Promise.all([
    registry.expenses.toArray(),
    registry.incomes.toArray(),
    registry.plannedExpenses.toArray(),
    registry.plannedIncomes.toArray(),
  ]);
  let n = 0;
  for (const list of lists) for (const r of list) if (hasContent(r as { name?: unknown; cost?: unknown })) n++;
  return n;
}

/** The menu hint shows once the place holds exactly one real record. */
export async function menuHintReady(registry: TableRegistry = tableRegistry): Promise<boolean> {
  return (await countRealRecords(registry)) === 1;
}

/** The account hint follows for an anonymous user with at most one real record. */
export async function accountHintDue(user: SessionUser | null | undefined, registry: TableRegistry = tableRegistry): Promise<boolean> {
  if (!user?.is_anon || readRaw('tutorial_seen_account') !== null) return false;
  try {
    return (await countRealRecords(registry)) <= 1;
  } catch (err) {
    reportError('expenses', 'account_hint_count', err);
    return false;
  }
}
