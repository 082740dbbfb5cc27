import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { ratesFallbackUrl } from '../src/common/ratesFallback';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Connections this process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  jwtSecret: string;
  /** Folder of the built page; empty when the page is not served. */
  staticDir: string;
  logLevel: string;
  /** New anonymous sessions per client and minute. */
  anonPerMinute: number;
  /** Sign-in and registration requests one client may make per 15 minutes. */
  signInsPerClient: number;
  /** Synchronised rows an account may keep. */
  rowQuota: number;
  /** `/sync` requests carrying changes one account may make per minute. */
  syncWritesPerMinute: number;
  /** Bytes of photos and ticket attachments an account may keep. */
  storageQuotaBytes: number;
  ai: {
    baseUrl: string;
    apiKey: string;
    model: string;
    timeoutMs: number;
    /** Calls to the provider one account may cause per UTC day. */
    callsPerDay: number;
  };
  ratesSourceUrl: string;
  /** The Bank of Russia's daily XML: the currencies the euro-based source lacks, as cross rates. */
  ratesRubSourceUrl: string;
  /** Reference food databases behind POST /purchase-evaluation/sources; an empty address turns one off. */
  foodSources: {
    offBaseUrl: string;
    usdaBaseUrl: string;
    /** Sent as a header, never logged. */
    usdaApiKey: string;
    timeoutMs: number;
  };
  helpdeskPortalUrl: string;
  /** Signing key of sign-on tokens for an outside help-desk portal; never logged. */
  helpdeskSsoSecret: string;
  /** Bearer key of the tickets service's agent side; empty turns that side off. */
  deskAgentKey: string;
  /** Origins beyond its own the page may connect to: its configured servers, AI, rates, help desk. */
  connectSources: string[];
  google: { jwksUrl: string; audience: string; issuer: string };
  apple: { jwksUrl: string; audience: string; issuer: string };
}

const DEFAULT_RATES_SOURCE = 'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-hist-90d.xml';
const DEFAULT_RATES_RUB_SOURCE = 'https://www.cbr.ru/scripts/XML_daily.asp';
const DEFAULT_OFF_BASE = 'https://world.openfoodfacts.org';
const DEFAULT_USDA_FDC_BASE = 'https://api.nal.usda.gov/fdc';
// The public key of api.data.gov: few requests per hour, enough to try the source out.
const DEFAULT_USDA_FDC_KEY = 'DEMO_KEY';

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) ? n : fallback;
}

const MIN_SECRET_BYTES = 32;

/** A secret given in the environment, refused when too short to resist guessing; empty stays empty. */
function secretSetting(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name] || '';
  if (value && Buffer.byteLength(value, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`${name} must be at least ${MIN_SECRET_BYTES} bytes long`);
  }
  return value;
}

/**
 * The signing secret: JWT_SECRET, else one generated once and kept in DATA_DIR. On PostgreSQL
 * without JWT_SECRET it stays empty here: the server takes it from the database, where every
 * process finds the same one (see server/auth/secret.ts).
 */
function loadJwtSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.JWT_SECRET) return secretSetting(env, 'JWT_SECRET');
  if (env.DATABASE_URL) return '';
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** The origin of an address setting (never its path, credentials or query); null when it is none. */
export function originOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'wss:' || u.protocol === 'ws:' ? u.origin : null;
  } catch {
    return null;
  }
}

const SECRET_QUERY = /^(token|access_token|refresh_token|id_token|key|api_key|apikey|secret|client_secret|password|pass|pwd|auth|signature|sig|code)$/i;

/** An address setting fit for the log: no user name, password or secret query values. */
export function redactAddress(value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return value ? '[unreadable address]' : '';
  }
  if (u.username || u.password) {
    u.username = '';
    u.password = '';
  }
  for (const k of [...u.searchParams.keys()]) if (SECRET_QUERY.test(k)) u.searchParams.set(k, 'redacted');
  return u.toString();
}

const CONNECT_SETTINGS = [
  'VITE_API_URL',
  'VITE_AUTH_URL',
  'VITE_TICKETS_URL',
  'VITE_RATES_FALLBACK_URL',
  'AI_BASE_URL',
  'RATES_SOURCE_URL',
  'HELPDESK_PORTAL_URL',
];

/** An address setting as the page and the server use it: with its default where it has one. */
function connectSetting(env: NodeJS.ProcessEnv, key: string): string | undefined {
  if (key === 'RATES_SOURCE_URL') return env[key] ?? DEFAULT_RATES_SOURCE;
  if (key === 'VITE_RATES_FALLBACK_URL') return ratesFallbackUrl(env[key]);
  return env[key];
}

// A small sync takes about a dozen short statements; with too few connections each of them
// waits its turn for one, and at a few hundred syncs a second that wait is most of the reply time.
export const DEFAULT_DATABASE_POOL_SIZE = 20;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    port: num(env.PORT, 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: Math.min(200, Math.max(1, Math.floor(num(env.DATABASE_POOL_SIZE, DEFAULT_DATABASE_POOL_SIZE)))),
    jwtSecret: loadJwtSecret(env, dataDir),
    staticDir: env.STATIC_DIR ?? resolve('dist'),
    logLevel: env.LOG_LEVEL || 'info',
    anonPerMinute: num(env.ANON_SESSIONS_PER_MINUTE, 20),
    signInsPerClient: num(env.SIGN_INS_PER_CLIENT, 30),
    rowQuota: num(env.ROW_QUOTA, 200_000),
    syncWritesPerMinute: num(env.SYNC_WRITES_PER_MINUTE, 600),
    storageQuotaBytes: num(env.STORAGE_QUOTA_MB, 500) * 1024 * 1024,
    ai: {
      baseUrl: env.AI_BASE_URL || '',
      apiKey: env.AI_API_KEY || '',
      model: env.AI_MODEL || 'gpt-4o-mini',
      timeoutMs: num(env.AI_TIMEOUT_MS, 45_000),
      callsPerDay: num(env.AI_CALLS_PER_ACCOUNT_PER_DAY, 500),
    },
    ratesSourceUrl: env.RATES_SOURCE_URL ?? DEFAULT_RATES_SOURCE,
    ratesRubSourceUrl: env.RATES_RUB_SOURCE_URL ?? DEFAULT_RATES_RUB_SOURCE,
    foodSources: {
      offBaseUrl: env.OFF_BASE_URL ?? DEFAULT_OFF_BASE,
      usdaBaseUrl: env.USDA_FDC_BASE_URL ?? DEFAULT_USDA_FDC_BASE,
      usdaApiKey: env.USDA_FDC_API_KEY || DEFAULT_USDA_FDC_KEY,
      timeoutMs: num(env.FOOD_SOURCE_TIMEOUT_MS, 5000),
    },
    helpdeskPortalUrl: env.HELPDESK_PORTAL_URL || '',
    helpdeskSsoSecret: secretSetting(env, 'HELPDESK_SSO_SECRET'),
    deskAgentKey: secretSetting(env, 'DESK_AGENT_KEY'),
    connectSources: [
      ...new Set(CONNECT_SETTINGS.map((k) => originOf(connectSetting(env, k))).filter((o): o is string => Boolean(o))),
    ],
    google: {
      jwksUrl: env.GOOGLE_JWKS_URL || '',
      audience: env.GOOGLE_AUDIENCE || '',
      issuer: env.GOOGLE_ISSUER || 'https://accounts.google.com',
    },
    apple: {
      jwksUrl: env.APPLE_JWKS_URL || '',
      audience: env.APPLE_AUDIENCE || '',
      issuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    },
  };
}
