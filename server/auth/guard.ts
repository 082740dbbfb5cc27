import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { HttpError } from '../errors';
import { isSessionLive } from './sessions';
import { verifyAccessToken, type AccessClaims } from './tokens';

export interface AuthUser {
  id: string;
  email: string | null;
  isAnon: boolean;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: AuthUser;
  }
}

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1]! : null;
}

function toUser(c: AccessClaims): AuthUser {
  return { id: c.sub, email: c.email, isAnon: c.is_anon, sessionId: c.sid };
}

/** The verified caller of a session still open, or null when the request has no acceptable bearer token. */
export async function optionalUser(secret: string, db: Db, req: FastifyRequest): Promise<AuthUser | null> {
  const token = bearerOf(req);
  if (!token) return null;
  const claims = await verifyAccessToken(secret, token);
  if (!claims || !(await isSessionLive(db, claims.sid, claims.sub))) return null;
  return toUser(claims);
}

/** A preHandler: 401 unless the request carries a valid access token; the caller lands in req.authUser. */
export function requireUser(secret: string, db: Db) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const user = await optionalUser(secret, db, req);
    if (!user) throw new HttpError(401, 'unauthorized');
    req.authUser = user;
  };
}

/** The caller set by requireUser. */
export function userOf(req: FastifyRequest): AuthUser {
  if (!req.authUser) throw new HttpError(401, 'unauthorized');
  return req.authUser;
}
