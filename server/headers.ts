import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

// What the page may use of the browser's powerful features: the camera for receipts and
// evaluations, the microphone for recordings with voice; nothing else. Only features the
// browser knows: an unknown name costs a console warning on every page load.
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'interest-cohort=()',
].join(', ');

/** The CSP source of each inline script of the page (its start-up scripts), by content hash. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(out)];
}

function pageScriptHashes(staticDir: string): string[] {
  const file = staticDir ? join(staticDir, 'index.html') : '';
  return file && existsSync(file) ? inlineScriptHashes(readFileSync(file, 'utf8')) : [];
}

/** Content-Security-Policy directives for the page and every reply. */
export function cspDirectives(config: Pick<ServerConfig, 'staticDir' | 'connectSources'>): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // the page's own bundles, its hashed start-up scripts, and the wasm database engine
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...pageScriptHashes(config.staticDir)],
    // toasts and icon fonts add style elements at run time; styles cannot run code
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...config.connectSources],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The standard security headers on every reply of the process. */
export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: { maxAge: 31536000, includeSubDomains: false },
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
