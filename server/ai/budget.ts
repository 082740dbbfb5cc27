// The daily allowance of provider calls per account, kept in the database so that every server
// process in front of it counts against the same number.
import type { Db } from '../db/index';

export interface CallBudget {
  /** Takes one call from the account's allowance of the current UTC day; false when none is left. */
  take(userId: string, now?: Date): Promise<boolean>;
}

// Rows of earlier days are dropped once a day; yesterday's stays for a look at the log.
const KEEP_DAYS = 2;

const dayOf = (d: Date) => d.toISOString().slice(0, 10);

/** Milliseconds until the allowance starts afresh (the next UTC midnight). */
export function msUntilNextDay(now = new Date()): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return next - now.getTime();
}

export function dbCallBudget(db: Db, callsPerDay: number): CallBudget {
  let sweptDay = '';
  return {
    async take(userId, now = new Date()) {
      if (callsPerDay < 1) return false;
      const day = dayOf(now);
      if (sweptDay !== day) {
        sweptDay = day;
        const oldest = dayOf(new Date(now.getTime() - (KEEP_DAYS - 1) * 86_400_000));
        void db.deleteFrom('ai_call_budget').where('day', '<', oldest).execute().catch(() => undefined);
      }
      // One statement counts and checks at once, so parallel requests cannot overdraw.
      const row = await db
        .insertInto('ai_call_budget')
        .values({ user_id: userId, day, calls: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet((eb) => ({ calls: eb('ai_call_budget.calls', '+', 1) }))
            .where('ai_call_budget.calls', '<', callsPerDay),
        )
        .returning('calls')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
