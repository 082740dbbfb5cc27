// @vitest-environment jsdom
// A row the server refused stays on the device, and its line in the list and the editor say so
// with the reason, until a sync pass finds the server holding the row.
import 'fake-indexeddb/auto';
import { act, render, screen, within } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDbUser, transaction } from '../../data/db';
import type { SyncChange } from '../../data/outbox';
import { SYNC_COMPLETE_EVENT } from '../../data/sync';
import { dropRefusalsIn } from '../../data/syncRefusals';
import { recordRefusals } from '../../data/syncRefusalWrites';
import { openTestDatabase } from '../../data/testDatabase';
import { ExpenseEdit } from '../../editor/ExpenseEdit';
import { translations } from '../../locales';
import { emit } from '../../platform/events';
import { resetGroupsForTests } from '../../shell/categories';
import { appI18n } from '../../shell/i18n';
import { setSetting } from '../../shell/settings';
import { resetFlagsForTests } from '../flags';
import { expenseRow, memorySettings } from '../listTesting';
import { RecordGroupCard } from './RecordGroupCard';
import { resetRefusalMarksForTests } from './refusalMarks';

/**
 * Refusals are recorded under this id and it is also made the current database user, because the
 * marks are read for the current user only.
 */
const PARTITION = 'acc-1';
/**
 * The figure is the name limit formatted for English, hence the comma; German writes the same
 * limit as 1.000.
 */
const NAME_MARK_EN = 'Not saved on the server: the name is longer than 1,000 characters. This record is only on this device.';
const CHANGE_MARK_EN = 'Not saved on the server: the server did not accept the change. This record is only on this device.';

/**
 * The resource is part of the change id, so one entity id refused in two tables gives two ids:
 * c-expenses-e1 and c-planned_expenses-e1.
 */
const change = (resource: string, entityId: string): SyncChange => ({
  id: `c-${resource}-${entityId}`,
  resource,
  op: 'create',
  entityId,
  payload: { id: entityId },
  createdAt: '2026-07-01T00:00:00.000Z',
});

/**
 * Reasons are matched to changes by change id, so the keys built here must keep the form that
 * `change` gives. The call runs in act because a list that is already mounted may redraw from it.
 */
async function refuse(rows: [resource: string, id: string, reason: string][]): Promise<void> {
  const entries = rows.map(([resource, id]) => change(resource, id));
  await act(() => recordRefusals(PARTITION, entries, new Map(rows.map(([resource, id, reason]) => [`c-${resource}-${id}`, reason]))));
}

/**
 * An unmarked row gives an empty array. The data-refused filter keeps the row's other images out,
 * so comparing the whole array also catches a second mark.
 */
const marksOn = (line: HTMLElement) =>
  within(line)
    .queryAllByRole('img')
    .filter((el) => el.hasAttribute('data-refused'))
    .map((el) => el.getAttribute('aria-label'));
const line = (name: string) => screen.getAllByLabelText('expense-row').find((el) => el.textContent?.includes(name))!;

beforeEach(async () => {
  memorySettings();
  setSetting('currency_symbol', '₽');
  resetGroupsForTests();
  resetFlagsForTests();
  // The marks live in a module variable, so without this a test would start with those of the one
  // before.
  resetRefusalMarksForTests();
  await openTestDatabase();
  setDbUser(PARTITION);
  await appI18n.changeLanguage('en');
});
afterEach(() => setDbUser(null));

describe('a refused row in the list', () => {
  it('is marked with the reason, by its own table, and the mark goes once the server holds the row', async () => {
    // The reason name_too_long gets the sentence about the name, while not_allowed is no name
    // reason and gets the general one.
    await refuse([
      ['expenses', 'e1', 'name_too_long'],
      ['planned_expenses', 'p1', 'not_allowed'],
      // the same id in the other table marks nothing here
      ['planned_expenses', 'e2', 'not_allowed'],
    ]);
    render(
      <RecordGroupCard
        date="2026-03-03"
        items={[expenseRow('e1', 'Milk', 5), expenseRow('e2', 'Bread', 3), expenseRow('p1', 'Rent', 500, { _recordStatus: 'plan' })]}
      />,
    );
    // The first read is asynchronous, so the test waits for one mark. A read replaces the whole
    // map at once, so the other rows can then be checked without waiting.
    await screen.findByRole('img', { name: NAME_MARK_EN });
    expect(marksOn(line('Milk'))).toEqual([NAME_MARK_EN]);
    expect(marksOn(line('Bread'))).toEqual([]);
    expect(marksOn(line('Rent'))).toEqual([CHANGE_MARK_EN]);

    // a later pass: the server has the record now (its snapshot carried it)
    await act(async () => {
      // The transaction is awaited before the event goes out, since the event starts a new read
      // that has to find the refusal gone. Only e1 is dropped, so Rent must keep its mark.
      await transaction((tx) => dropRefusalsIn(tx, PARTITION, 'expenses', ['e1']), PARTITION);
      emit(SYNC_COMPLETE_EVENT, { applied: 1 });
    });
    // The event's listener does not wait for the read it starts, so the change has to be polled
    // for.
    await expect.poll(() => marksOn(line('Milk'))).toEqual([]);
    expect(marksOn(line('Rent'))).toEqual([CHANGE_MARK_EN]);
  });

  it('is marked as soon as a pass has it refused, while the list is open', async () => {
    render(<RecordGroupCard date="2026-03-03" items={[expenseRow('e1', 'Milk', 5)]} />);
    expect(marksOn(line('Milk'))).toEqual([]);
    // The refusal comes after the list has subscribed, so the mark can only appear through a later
    // read, not through data present at mount.
    await refuse([['expenses', 'e1', 'name_too_long']]);
    await expect.poll(() => marksOn(line('Milk'))).toEqual([NAME_MARK_EN]);
  });
});

describe('a refused row in the editor', () => {
  async function openIn(language: string, item: Record<string, unknown>) {
    const i18n = createInstance();
    // The keys are whole sentences holding colons and full stops, so both separators are off;
    // otherwise i18next would split a key there and not find its translation.
    await i18n.init({
      lng: language, fallbackLng: 'en', keySeparator: false, nsSeparator: false, interpolation: { escapeValue: false },
      resources: Object.fromEntries(Object.entries(translations).map(([code, dict]) => [code, { translation: dict }])),
    });
    render(
      <I18nextProvider i18n={i18n}>
        <ExpenseEdit item={{ name: 'Milk', cost: 5, date: '2026-03-10', currency: '€', flags: [], groupId: null, repeatRule: 'none', ...item }} onSave={() => {}} onClose={() => {}} />
      </I18nextProvider>,
    );
  }

  it.each([
    ['de', { id: 'e1', _recordStatus: 'fact' }, 'Nicht auf dem Server gespeichert: Der Name ist länger als 1.000 Zeichen. Dieser Eintrag ist nur auf diesem Gerät.'],
    ['en', { id: 'p1', _recordStatus: 'plan' }, CHANGE_MARK_EN],
  ])('says why in the user language (%s)', async (language, item, text) => {
    // Both rows are refused in both cases, so the editor has to pick the reason by its own item's
    // table and id.
    await refuse([
      ['expenses', 'e1', 'name_too_long'],
      ['planned_expenses', 'p1', 'not_allowed'],
    ]);
    await openIn(language, item);
    expect((await screen.findByRole('status')).textContent).toBe(text);
  });

  it('says nothing for a row the server took', async () => {
    // Another row is refused so that the map is not empty; with an empty map the lookup returns
    // early and the comparison by id would go untested.
    await refuse([['expenses', 'e1', 'name_too_long']]);
    await openIn('en', { id: 'e2', _recordStatus: 'fact' });
    // Absence cannot be waited for. Checked at once, it would hold merely because the marks had
    // not been read yet, so the read gets time to finish first.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
