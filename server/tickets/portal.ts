// The service's own help-desk portal, used while no outside portal is configured: a sign-on
// address turns a 60 s token into a 30 min cookie, and the portal page lists the user's tickets.
// Token and cookie name the app session they came from and count only while it is open, so
// logging out or deleting the account ends the portal too.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { OWN_PORTAL_AUDIENCE, signPortalToken, verifyPortalToken, type PortalClaims } from '../auth/portalToken';
import { isSessionLive } from '../auth/index';
import { markRead, ticketArticles, userTickets } from './store';

const COOKIE_NAME = 'desk_portal';
/**
 * Differs from the audience of sign-on tokens, so a token from the address does not pass as a
 * cookie, nor a cookie as a sign-on token.
 */
const SESSION_AUDIENCE = 'tallyfern-desk-portal-session';
/**
 * Sets both the signed token's lifetime and the cookie's Max-Age, so the two run out together
 * after 1800 s.
 */
const SESSION_SECONDS = 30 * 60;
const PORTAL_APP = 'expenses';
const PORTAL_PATH = '/desk/portal';

const STYLE = `body{font:15px/1.45 system-ui,sans-serif;margin:0;padding:16px;background:#f5f5f5;color:#171717}
h1{font-size:20px;margin:0 0 12px}section{background:#fff;border-radius:12px;padding:12px 14px;margin:0 0 12px}
h2{font-size:16px;margin:0 0 6px}.state{color:#525252;font-size:13px}.msg{border-top:1px solid #e5e5e5;padding:8px 0 0;margin:8px 0 0;white-space:pre-wrap}
.agent{color:#0f766e}.who{font-size:12px;color:#737373}@media (prefers-color-scheme:dark){body{background:#0a0a0a;color:#f5f5f5}section{background:#171717}.msg{border-color:#262626}}`;
/**
 * The browser hashes the text between the style tags, so page() must insert STYLE exactly as it is
 * hashed here; one added space there and the styles would be dropped.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/**
 * Turns the five characters into decimal references: a less-than sign has code 60 and becomes
 * &#60;. The result fits both element text and quoted attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function cookieValue(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const piece of header.split(';')) {
    // A value may itself hold an equals sign, so the rest is joined again: a=b=c gives the name a
    // and the value b=c.
    const [k, ...v] = piece.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

/**
 * The title is escaped here, but body goes in as markup, so callers must escape what users wrote
 * before passing it.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    );
}

export function portalRoutes(app: FastifyInstance, db: Db, secret: string): void {
  const verified = async (audience: string, token: string): Promise<PortalClaims | null> => {
    const claims = await verifyPortalToken(secret, audience, token);
    // The session is looked up on each request, so a token still within its lifetime stops
    // counting once its session has ended. Passing sub as well ties the session to its user.
    return claims && (await isSessionLive(db, claims.sid, claims.sub)) ? claims : null;
  };

  app.get<{ Querystring: { token?: string } }>('/portal/sso', async (req, reply) => {
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    const claims = await verified(OWN_PORTAL_AUDIENCE, token);
    if (!claims) return page(reply, 401, 'Support', '<h1>401</h1>');
    // Recording the jti makes the token good for one use: a second insert meets the conflict, adds
    // 0 rows and gets 401. The insert itself is the test, so of two requests at once just one
    // passes.
    const spent = await db
      .insertInto('portal_spent_tokens')
      .values({ jti: claims.jti, expires_at: new Date(claims.exp * 1000).toISOString() })
      .onConflict((oc) => oc.column('jti').doNothing())
      .executeTakeFirst();
    if (Number(spent.numInsertedOrUpdatedRows ?? 0) !== 1) return page(reply, 401, 'Support', '<h1>401</h1>');
    // Rows of expired tokens can go, because verification refuses those tokens anyway. The sign-on
    // neither waits for this nor fails with it.
    void db
      .deleteFrom('portal_spent_tokens')
      .where('expires_at', '<', new Date().toISOString())
      .execute()
      .catch(() => undefined);
    const session = await signPortalToken(secret, SESSION_AUDIENCE, claims, SESSION_SECONDS);
    // Left out over plain http, where browsers generally do not keep a Secure cookie.
    const secure = req.protocol === 'https' ? '; Secure' : '';
    return reply
      .code(303)
      .header(
        'Set-Cookie',
        `${COOKIE_NAME}=${session}; Path=${PORTAL_PATH}; Max-Age=${SESSION_SECONDS}; HttpOnly; SameSite=Lax${secure}`,
      )
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Location', PORTAL_PATH)
      .send();
  });

  app.get('/portal', async (req, reply) => {
    const claims = await verified(SESSION_AUDIENCE, cookieValue(req, COOKIE_NAME) ?? '');
    if (!claims) {
      // A cookie of an ended session is of no more use to the browser.
      if (cookieValue(req, COOKIE_NAME) !== null) {
        // The browser replaces a stored cookie when name and path agree, so Path must be the one
        // used at sign-on.
        reply.header('Set-Cookie', `${COOKIE_NAME}=; Path=${PORTAL_PATH}; Max-Age=0; HttpOnly; SameSite=Lax`);
      }
      return page(reply, 401, 'Support', '<h1>401</h1>');
    }
    const tickets = await userTickets(db, claims.sub, PORTAL_APP);
    const sections: string[] = [];
    for (const { ticket } of tickets) {
      const articles = await ticketArticles(db, ticket.id);
      const msgs = articles
        .map(
          (a) =>
            `<div class="msg${a.sender === 'agent' ? ' agent' : ''}"><div class="who">${a.sender === 'agent' ? 'Support' : 'You'} · ${escapeHtml(a.created_at.slice(0, 16).replace('T', ' '))}</div>${escapeHtml(a.body)}</div>`,
        )
        .join('');
      // The id and number are numeric and go in directly; title and state pass through escapeHtml.
      sections.push(
        `<section data-ticket="${ticket.id}"><h2>#${ticket.number} · ${escapeHtml(ticket.title)}</h2><div class="state">${escapeHtml(ticket.state)}</div>${msgs}</section>`,
      );
    }
    // Everything shown here has been read.
    await markRead(
      db,
      claims.sub,
      tickets.map((t) => t.ticket.id),
    );
    return page(reply, 200, 'Support', `<h1>Support</h1>${sections.join('') || '<section>—</section>'}`);
  });
}
