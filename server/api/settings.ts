/*
 * Keeps one JSON object of settings per user and serves it over GET and PUT. A PUT checks the
 * object's shape, keys, depth and written length, in that order, before it replaces the row.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { HttpError } from '../errors';
import { nowIso } from '../auth/tokens';
import { userOf } from '../auth/index';
import { jsonValueProblem, MAX_JSON_DEPTH } from './jsonBounds';

/**
 * Compared with the length of the JSON text; the route's bodyLimit adds 1024 to leave room for the
 * wrapping "settings" member.
 */
const SETTINGS_LIMIT = 64 * 1024;
const MAX_KEYS = 500;

/**
 * A missing row, text that does not parse and JSON that is not a plain object all read as an empty
 * object, so callers need no null check.
 */
export async function readSettings(db: Db, userId: string): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('user_settings').select('data').where('user_id', '=', userId).executeTakeFirst();
  if (!row) return {};
  try {
    const v = JSON.parse(row.data) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function settingsRoutes(app: FastifyInstance, db: Db): void {
  app.get('/settings', async (req) => readSettings(db, userOf(req).id));

  // The page sends the whole object it wants kept; it replaces what was stored.
  app.put('/settings', { bodyLimit: SETTINGS_LIMIT + 1024 }, async (req) => {
    const body = req.body as Record<string, unknown> | undefined;
    const settings = body?.settings;
    if (!settings || typeof settings !== 'object' || Array.isArray(settings)) {
      throw new HttpError(400, 'invalid_settings');
    }
    const keys = Object.keys(settings);
    if (keys.length > MAX_KEYS || keys.some((k) => k.length > 100)) throw new HttpError(400, 'invalid_settings');
    // Checked before it is written out: a value nested too deep would fail the request.
    if (jsonValueProblem(settings, MAX_JSON_DEPTH)) throw new HttpError(400, 'invalid_settings');
    const data = JSON.stringify(settings);
    if (data.length > SETTINGS_LIMIT) throw new HttpError(413, 'payload_too_large');
    const userId = userOf(req).id;
    const now = nowIso();
    // The conflict on user_id turns a repeated save into an update, so a user keeps a single row.
    await db
      .insertInto('user_settings')
      .values({ user_id: userId, data, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ data, updated_at: now }))
      .execute();
    return JSON.parse(data) as Record<string, unknown>;
  });
}
