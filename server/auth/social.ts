/*
 * Turns a Google or Apple identity token into a subject, an email and a verified flag, or throws
 * IdentityError. Signature, issuer, audience and expiry are checked by jose against keys from the
 * provider's configured address; a nonce is compared afterwards. Key sets live on the instance, so
 * reusing one verifier saves fetches.
 */
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { sha256Hex } from './tokens';

export type SocialProvider = 'google' | 'apple';

export interface ProviderSettings {
  jwksUrl: string;
  /**
   * Comma-separated: with "a, b" a token issued for either one is accepted.
   */
  audience: string;
  issuer: string;
}

export interface VerifiedIdentity {
  subject: string;
  email: string | null;
  emailVerified: boolean;
}

export class IdentityError extends Error {}

/** Verifies identity tokens against each provider's published keys (cached per address). */
export class IdentityVerifier {
  private readonly keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

  constructor(private readonly providers: Record<SocialProvider, ProviderSettings>) {}

  isConfigured(provider: SocialProvider): boolean {
    const p = this.providers[provider];
    return Boolean(p.jwksUrl && p.audience && p.issuer);
  }

  private keySet(url: string) {
    let set = this.keySets.get(url);
    if (!set) {
      set = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000 });
      this.keySets.set(url, set);
    }
    return set;
  }

  async verify(provider: SocialProvider, token: string, nonce?: string): Promise<VerifiedIdentity> {
    const p = this.providers[provider];
    let payload: JWTPayload;
    try {
      // The key set is built inside the try, so an empty or malformed address ends in the same
      // error as a bad signature or a failed key fetch.
      ({ payload } = await jwtVerify(token, this.keySet(p.jwksUrl), {
        issuer: p.issuer,
        audience: p.audience.split(',').map((a) => a.trim()).filter(Boolean),
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['exp', 'sub'],
      }));
    } catch {
      throw new IdentityError('invalid_identity_token');
    }
    // jose only requires the claim to be present; an empty subject is refused here.
    if (!payload.sub) throw new IdentityError('invalid_identity_token');
    if (nonce) {
      // Apple puts the nonce in as given or as its SHA-256, depending on the client library.
      const claim = typeof payload.nonce === 'string' ? payload.nonce : '';
      // A missing or non-string claim became '' above, which cannot equal a non-empty nonce.
      if (claim !== nonce && claim !== sha256Hex(nonce)) throw new IdentityError('invalid_nonce');
    }
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    return {
      subject: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: verified,
    };
  }
}
