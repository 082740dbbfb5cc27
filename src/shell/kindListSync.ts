// The outbox and server side of the per-kind lists that the server keeps alike:
// categories under "/groups" and flags under "/flags".
import type { apiClient } from '../data/apiClient';

export type ListResource = 'groups' | 'flags';

export interface ListSyncDeps {
  api: Pick<typeof apiClient, 'get' | 'post' | 'delete'>;
  enqueue: (resource: string, op: string, entityId: unknown, payload: unknown) => Promise<void>;
}

type Entry = { id: string };

const withKind = <T extends Entry>(e: T, kind: string) => ({ ...e, kind });
const serverForm = <T extends Entry>(e: T, kind: string, index: number) => ({
  ...e,
  kind,
  sort_order: index,
});

/** Deletes for the ids the new list lacks, then a create for every entry of the new list. */
export async function enqueueListChanges<T extends Entry>(
  deps: ListSyncDeps,
  resource: ListResource,
  previous: readonly T[],
  list: readonly T[],
  kind: string,
): Promise<void> {
  const ids = new Set(list.map((e) => e.id));
  for (const e of previous)
    if (!ids.has(e.id)) await deps.enqueue(resource, 'delete', e.id, withKind(e, kind));
  for (const [i, e] of list.entries()) await deps.enqueue(resource, 'create', e.id, serverForm(e, kind, i));
}

/** The server's list of one kind; a reply that is not a list is a failed read. */
export async function fetchServerList<T extends Entry, K extends string>(
  deps: ListSyncDeps,
  resource: ListResource,
  kind: K,
  sanitize: (rows: unknown, kind: K) => T[],
): Promise<T[]> {
  const reply = await deps.api.get(`/${resource}?kind=${encodeURIComponent(kind)}`);
  if (!Array.isArray(reply)) throw new Error(`${resource}: reply is not a list`);
  return sanitize(reply, kind);
}

/** Posts every entry and deletes the server's extra ids, all at once. */
export async function pushServerList<T extends Entry, K extends string>(
  deps: ListSyncDeps,
  resource: ListResource,
  list: readonly T[],
  kind: K,
  sanitize: (rows: unknown, kind: K) => T[],
): Promise<void> {
  const server = await fetchServerList(deps, resource, kind, sanitize);
  const ids = new Set(list.map((e) => e.id));
  await Promise.all([
    ...list.map((e, i) => deps.api.post(`/${resource}`, serverForm(e, kind, i))),
    ...server
      .filter((e) => !ids.has(e.id))
      .map((e) =>
        deps.api.delete(`/${resource}/${encodeURIComponent(e.id)}?kind=${encodeURIComponent(kind)}`),
      ),
  ]);
}
