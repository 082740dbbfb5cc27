// A stand-in for the food services on a loopback port: Open Food Facts' product-by-barcode and
// search replies, and FoodData Central's food search, from a small in-memory table. Tests add
// products in-process (`addProduct`) or from another process (`addFoodPeerProduct`), and may
// take over single replies (`intercept`) to play a broken service.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FoodPeerProduct {
  code: string;
  product_name: string;
  brands?: string;
  quantity?: string;
  ingredients_text?: string;
  nutriscore_grade?: string;
  nova_group?: number;
  /** Open Food Facts' per-100 g keys: "energy-kcal_100g", fat_100g, sugars_100g, proteins_100g, salt_100g, ... */
  nutriments?: Record<string, number>;
  additives_tags?: string[];
}

export interface FoodPeer {
  url: string;
  products: Map<string, FoodPeerProduct>;
  /** Every request the peer received, as path and query, in order. */
  requests: URL[];
  addProduct(product: FoodPeerProduct): void;
  /** Answers a request itself when it returns true; null gives the table's replies back. */
  intercept: ((req: IncomingMessage, res: ServerResponse, url: URL) => boolean) | null;
  close(): Promise<void>;
}

/** The product the browser tests' server always knows (a valid EAN-13). */
export const FIXTURE_PRODUCT: FoodPeerProduct = {
  code: '4601234567893',
  product_name: 'Скумбрия атлантическая',
  brands: 'Морской берег',
  quantity: '250 г',
  ingredients_text: 'скумбрия, масло растительное, соль',
  nutriscore_grade: 'c',
  nova_group: 3,
  nutriments: { 'energy-kcal_100g': 250, fat_100g: 26.8, sugars_100g: 0, proteins_100g: 18.5, salt_100g: 1.5 },
  additives_tags: ['en:e330'],
};

export const FIXTURE_ADD_PATH = '/__fixture/products';

const wordsOf = (s: string) => s.toLowerCase().replace(/ё/g, 'е').match(/[\p{L}\p{N}]+/gu) ?? [];

function matches(p: FoodPeerProduct, terms: string): boolean {
  const wanted = wordsOf(terms).filter((w) => w.length >= 3);
  const words = wordsOf(`${p.product_name} ${p.brands ?? ''}`);
  return wanted.some((w) => words.some((x) => x.startsWith(w) || w.startsWith(x)));
}

// FoodData Central's search shape: nutrient numbers with amounts per 100 g.
const FDC_NUMBERS: [string, string, string][] = [
  ['energy-kcal_100g', '208', 'KCAL'],
  ['fat_100g', '204', 'G'],
  ['carbohydrates_100g', '205', 'G'],
  ['sugars_100g', '269', 'G'],
  ['proteins_100g', '203', 'G'],
];

function fdcFood(p: FoodPeerProduct) {
  const n = p.nutriments ?? {};
  const foodNutrients = FDC_NUMBERS.filter(([k]) => typeof n[k] === 'number').map(([k, number, unitName]) => ({
    nutrientNumber: number,
    nutrientName: k,
    unitName,
    value: n[k],
  }));
  if (typeof n.salt_100g === 'number') foodNutrients.push({ nutrientNumber: '307', nutrientName: 'Sodium', unitName: 'MG', value: (n.salt_100g / 2.5) * 1000 });
  return { fdcId: Number(p.code.slice(-6)), description: p.product_name, brandOwner: p.brands, dataType: 'Branded', foodNutrients };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

export async function startFoodPeer(opts: { products?: FoodPeerProduct[] } = {}): Promise<FoodPeer> {
  const products = new Map<string, FoodPeerProduct>();
  for (const p of opts.products ?? [FIXTURE_PRODUCT]) products.set(p.code, p);
  const requests: URL[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://peer.invalid');
    if (req.method === 'POST' && url.pathname === FIXTURE_ADD_PATH) {
      void readBody(req).then((body) => {
        try {
          const p = JSON.parse(body) as FoodPeerProduct;
          if (typeof p.code !== 'string' || typeof p.product_name !== 'string') throw new Error('bad product');
          peer.addProduct(p);
          sendJson(res, 200, { ok: true });
        } catch {
          sendJson(res, 400, { error: 'invalid_product' });
        }
      });
      return;
    }
    requests.push(url);
    if (peer.intercept?.(req, res, url)) return;
    const product = /^\/api\/v2\/product\/([^/]+)\.json$/.exec(url.pathname);
    if (product) {
      const p = products.get(decodeURIComponent(product[1]!));
      if (p) sendJson(res, 200, { code: p.code, status: 1, status_verbose: 'product found', product: p });
      else sendJson(res, 404, { code: product[1], status: 0, status_verbose: 'product not found' });
      return;
    }
    if (url.pathname === '/cgi/search.pl') {
      const found = [...products.values()].filter((p) => matches(p, url.searchParams.get('search_terms') ?? ''));
      sendJson(res, 200, { count: found.length, page: 1, products: found });
      return;
    }
    if (url.pathname === '/v1/foods/search') {
      const found = [...products.values()].filter((p) => matches(p, url.searchParams.get('query') ?? ''));
      sendJson(res, 200, { totalHits: found.length, foods: found.map(fdcFood) });
      return;
    }
    sendJson(res, 404, { error: 'not_found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const peer: FoodPeer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    products,
    requests,
    intercept: null,
    addProduct(p) {
      products.set(p.code, p);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return peer;
}

/** Adds a product to a peer started by another process (the browser tests' global setup). */
export async function addFoodPeerProduct(peerUrl: string, product: FoodPeerProduct): Promise<void> {
  const res = await fetch(peerUrl + FIXTURE_ADD_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(product),
  });
  if (!res.ok) throw new Error(`food peer refused the product: ${res.status}`);
}
