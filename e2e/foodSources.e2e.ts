// The browser tests' server asks the local food peer, never the internet, and finds what a
// test adds to the peer's table.
import { describe, expect, it } from 'vitest';
import { baseUrl, foodPeerUrl } from './harness';
import { FIXTURE_PRODUCT, addFoodPeerProduct } from './foodPeer';

/**
 * The request carries no body and no credentials. The token it returns is what sources() sends as
 * its bearer.
 */
async function anonToken(): Promise<string> {
  const r = await fetch(`${baseUrl()}/auth/anon`, { method: 'POST', headers: { 'content-type': 'application/json' } });
  return ((await r.json()) as { access_token: string }).access_token;
}

/**
 * The empty query and barcode and the "ru" language come before the spread, so a test overrides
 * just the fields it names. The status check fails the test here, before a caller reads fields
 * from a failed reply.
 */
async function sources(token: string, body: Record<string, string>) {
  const r = await fetch(`${baseUrl()}/api/purchase-evaluation/sources`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query: '', barcode: '', lang: 'ru', ...body }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { barcodeLookupStatus?: string; chapter: { status: string; summary: string; details?: string[] } };
}

describe('food sources of the browser tests', () => {
  it('answer from the local peer, with products a test adds', async () => {
    const token = await anonToken();
    const known = await sources(token, { source: 'open_food_facts', barcode: FIXTURE_PRODUCT.code });
    expect(known.barcodeLookupStatus).toBe('found');
    expect(known.chapter.details).toContain(`Название: ${FIXTURE_PRODUCT.product_name}`);

    // The add is awaited before the lookup, so the peer already holds the code when the server
    // asks. The summary then joins name and brand as "Гречка ядрица, Поле".
    await addFoodPeerProduct(foodPeerUrl(), { code: '5901234123457', product_name: 'Гречка ядрица', brands: 'Поле' });
    const added = await sources(token, { source: 'open_food_facts', barcode: '5901234123457' });
    expect(added.barcodeLookupStatus).toBe('found');
    expect(added.chapter.summary).toContain('Гречка ядрица, Поле');

    // The same word goes to two sources without a barcode: usda_fdc must finish with "done", while
    // ciqual must report "planned".
    expect((await sources(token, { source: 'usda_fdc', query: 'скумбрия' })).chapter.status).toBe('done');
    expect((await sources(token, { source: 'ciqual', query: 'скумбрия' })).chapter.status).toBe('planned');
  });
});
