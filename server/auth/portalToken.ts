// Sign-on tokens for the help-desk portal: 60 s, spent once by their jti, naming the app session
// (`sid`) they came from so that the portal ends with it.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { TOKEN_ISSUER } from './tokens';

export const PORTAL_TOKEN_TTL_SECONDS = 60;
/** Audience of the service's own portal; an outside portal is addressed by its origin. */
export const OWN_PORTAL_AUDIENCE = 'tallyfern-desk-portal';
export const OWN_PORTAL_SSO_PATH = '/desk/portal/sso';
const ALGORITHM = 'HS256';

export interface PortalClaims {
  sub: string;
  email: string | null;
  is_anon: boolean;
  /** The app session the token was issued for. */
  sid: string;
  jti: string;
  /** seconds since the epoch */
  exp: number;
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signPortalToken(
  secret: string,
  audience: string,
  user: { sub: string; email: string | null; is_anon: boolean; sid: string },
  ttlSeconds = PORTAL_TOKEN_TTL_SECONDS,
): Promise<string> {
  return new SignJWT({ email: user.email, is_anon: user.is_anon, sid: user.sid })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(user.sub)
    .setIssuer(TOKEN_ISSUER)
    .setAudience(audience)
    .setJti(randomUUID())
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keyOf(secret));
}

export async function verifyPortalToken(secret: string, audience: string, token: string): Promise<PortalClaims | null> {
  if (!token || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALGORITHM],
      issuer: TOKEN_ISSUER,
      audience,
      requiredClaims: ['exp', 'sub', 'jti', 'sid'],
    });
    const { sub, jti, exp, sid } = payload;
    if (typeof sub !== 'string' || typeof jti !== 'string' || typeof exp !== 'number' || typeof sid !== 'string' || !sid) return null;
    return {
      sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      is_anon: payload.is_anon === true,
      sid,
      jti,
      exp,
    };
  } catch (err) {
    if (err instanceof joseErrors.JOSEError) return null;
    throw err;
  }
}
