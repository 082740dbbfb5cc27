// Test helper: every stored file under a key prefix, wherever anything of it is kept (a file
// under DATA_DIR, a catalogue row, parts in the database), so a test sees leftovers of either store.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '../testing';

export async function storedKeys(server: TestServer, prefix: 'photos/' | 'desk/'): Promise<string[]> {
  const found = new Set<string>();
  const walk = (rel: string) => {
    const full = join(server.config.dataDir, rel);
    if (!existsSync(full)) return;
    for (const name of readdirSync(full)) {
      const child = `${rel}/${name}`;
      if (statSync(join(server.config.dataDir, child)).isDirectory()) walk(child);
      else found.add(child);
    }
  };
  walk(prefix.slice(0, -1));
  const db = server.ctx.db;
  for (const r of await db.selectFrom('stored_files').select('key').where('key', 'like', `${prefix}%`).execute()) found.add(r.key);
  for (const r of await db.selectFrom('stored_file_parts').select('key').where('key', 'like', `${prefix}%`).execute()) found.add(r.key);
  return [...found].sort();
}
