// A record keeps the day and time it was entered on, in every zone: written in Tokyo, read in
// Los Angeles (the zone switched inside the test, as a traveller's device does).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instantOfLocal, localDateOf } from '../common/localDate';
import { parseDateText, periodKeyOf, toIsoDateTime } from '../finance/model/dates';
import { repeatCandidates } from '../finance/model/repeat';
import type { ListRow } from '../finance/model/listRows';
import { queryRows, runStatement, setDbUser } from './db';
import { getOutboxEntries } from './outbox';
import { tableRegistry } from './repositories';
import { migrateLocalDates } from './schema';
import { applyServerSnapshot } from './snapshot';
import { openTestDatabase } from './testDatabase';
import type { SqlConnection } from '../platform/sql';

/**
 * Taken when the module loads, before a test can switch the zone, so that afterEach can put it
 * back.
 */
const zoneAtStart = process.env.TZ;
/**
 * Node applies a new TZ value to later Date calls, so a single test can write in one zone and read
 * in another.
 */
const inZone = (zone: string) => {
  process.env.TZ = zone;
};
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

describe('localDateOf', () => {
  // Each row holds the title, the text, the device's zone and the wanted result. The two UTC rows
  // share one instant: 01:00 UTC is 10:00 in Tokyo, nine hours ahead, but 17:00 of the day before
  // in Los Angeles, eight hours behind.
  it.each([
    ['a text with an offset gives its own digits', '2027-01-01T10:00:00+09:00', 'America/Los_Angeles', '2027-01-01T10:00:00'],
    ['with milliseconds and a negative offset', '2026-12-31T23:30:15.250-08:00', 'Asia/Tokyo', '2026-12-31T23:30:15'],
    ['a UTC text is read in this zone', '2027-01-01T01:00:00.000Z', 'Asia/Tokyo', '2027-01-01T10:00:00'],
    ['the same UTC text in Los Angeles', '2027-01-01T01:00:00.000Z', 'America/Los_Angeles', '2026-12-31T17:00:00'],
    ['a text without an offset stays', '2027-01-31T08:05', 'America/Los_Angeles', '2027-01-31T08:05:00'],
    ['a bare day stays', '2027-01-31', 'Asia/Tokyo', '2027-01-31'],
    ['an unreadable text gives nothing', 'soon', 'Asia/Tokyo', null],
  ])('%s', (_, text, zone, want) => {
    inZone(zone);
    expect(localDateOf(text)).toBe(want);
  });

  it('an entered day and time becomes an instant with this zone’s offset', () => {
    inZone('Asia/Tokyo');
    expect(instantOfLocal('2027-01-01T10:00:00')).toBe('2027-01-01T10:00:00+09:00');
    inZone('America/Los_Angeles');
    // July falls in daylight time, so the offset is -07:00. It has to come from the entered date
    // and not from the day the test runs.
    expect(instantOfLocal('2027-07-01T10:00:00')).toBe('2027-07-01T10:00:00-07:00');
  });
});

describe('a record written in Tokyo, read in Los Angeles', () => {
  let conn: SqlConnection;
  beforeEach(async () => {
    conn = await openTestDatabase();
  });

  // Both dates are chosen to slip if read from the instant: 10:00 on 1 January in Tokyo is still
  // 31 December in Los Angeles.
  it('keeps its day, and a monthly repeat on the 31st keeps the 31st', async () => {
    inZone('Asia/Tokyo');
    const newYear = await tableRegistry.expenses.add({ name: 'Soba', cost: 9, date: toIsoDateTime(new Date(2027, 0, 1, 10, 0)) });
    const rent = await tableRegistry.expenses.add({ name: 'Rent', cost: 500, date: toIsoDateTime(new Date(2027, 0, 31, 8, 0)), repeatRule: 'monthly' });
    const [stored] = await queryRows('SELECT completed_at, local_date FROM expenses WHERE id = ?', [newYear]);
    // The row keeps two forms: completed_at with the offset fixes the instant, and local_date
    // holds the digits as entered.
    expect(stored).toEqual({ completed_at: '2027-01-01T10:00:00+09:00', local_date: '2027-01-01T10:00:00' });

    inZone('America/Los_Angeles');
    const soba = (await tableRegistry.expenses.get(newYear))!;
    const day = parseDateText(soba.completedAt)!;
    // Months count from 0 in Date, so the second number stands for January.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2027, 0, 1, 10]);
    expect(periodKeyOf('day', soba.completedAt)).toBe('01 01 2027');
    const monthly = (await tableRegistry.expenses.get(rent))!;
    const days = repeatCandidates(monthly as unknown as ListRow, new Date(2027, 4, 31)).map((c) => c.dayText);
    // February 2027 has 28 days, so its repeat falls on the 28th. March returns to the 31st, which
    // shows that each date is worked out from the original day and not from the shortened one
    // before it.
    expect(days).toEqual(['2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31']);
  });

  it('a save in Los Angeles that leaves the day keeps the stored instant; a new day gets this zone’s', async () => {
    inZone('Asia/Tokyo');
    const id = await tableRegistry.expenses.add({ name: 'Soba', cost: 9, date: toIsoDateTime(new Date(2027, 0, 1, 10, 0)) });
    inZone('America/Los_Angeles');
    const read = (await tableRegistry.expenses.get(id))!;
    // The whole record is passed back as read, date included, as an edit of the name alone would
    // do. The stored offset must stay +09:00 and not become -08:00.
    await tableRegistry.expenses.update(id, { ...read, name: 'Soba with tempura' });
    expect(await queryRows('SELECT completed_at, local_date FROM expenses WHERE id = ?', [id])).toEqual([
      { completed_at: '2027-01-01T10:00:00+09:00', local_date: '2027-01-01T10:00:00' },
    ]);
    // This date has no offset, so the save has to add that of the current zone, which is -08:00 in
    // January.
    await tableRegistry.expenses.update(id, { completedAt: '2027-01-05T09:00:00' });
    expect(await queryRows('SELECT completed_at, local_date FROM expenses WHERE id = ?', [id])).toEqual([
      { completed_at: '2027-01-05T09:00:00-08:00', local_date: '2027-01-05T09:00:00' },
    ]);
    // what goes to the server carries both
    const sent = (await getOutboxEntries()).at(-1)!.payload!;
    // The last outbox entry is the one that reflects the latest save.
    expect([sent.completed_at, sent.local_date]).toEqual(['2027-01-05T09:00:00-08:00', '2027-01-05T09:00:00']);
  });

  it('rows stored before, and rows of peers that keep no entered day, get theirs from the instant', async () => {
    inZone('Asia/Tokyo');
    // Fills created_at and updated_at only. It differs from the wanted times, so a local_date
    // taken from the wrong column would show.
    const t = '2027-01-01T00:00:00.000Z';
    await runStatement(
      `INSERT INTO expenses (id, user_id, name, cost, completed_at, local_date, created_at, updated_at) VALUES
        ('typed', 'local', 'a', 1, '2027-01-01T10:00:00+09:00', NULL, '${t}', '${t}'),
        ('utc', 'local', 'b', 1, '2027-01-01T01:00:00.000Z', NULL, '${t}', '${t}'),
        ('day', 'local', 'c', 1, '2027-01-01', NULL, '${t}', '${t}')`,
    );
    // The three rows cover the three shapes of completed_at: an offset keeps its digits, UTC is
    // read in the current zone (01:00 becomes 10:00 in Tokyo), and a bare day stays bare.
    await migrateLocalDates(conn, 'expenses');
    expect(await queryRows('SELECT id, local_date FROM expenses ORDER BY id')).toEqual([
      { id: 'day', local_date: '2027-01-01' },
      { id: 'typed', local_date: '2027-01-01T10:00:00' },
      { id: 'utc', local_date: '2027-01-01T10:00:00' },
    ]);
    inZone('America/Los_Angeles');
    setDbUser('acc');
    await applyServerSnapshot({ expenses: [{ id: 'peer', name: 'p', cost: 1, completed_at: '2027-01-01T10:00:00+09:00', created_at: t }] }, 'acc');
    // The peer's text carries +09:00, so its own digits are kept; converting it to the zone of
    // this device would give 17:00 on 31 December.
    expect(await queryRows("SELECT local_date FROM expenses WHERE id = 'peer'")).toEqual([{ local_date: '2027-01-01T10:00:00' }]);
  });
});
