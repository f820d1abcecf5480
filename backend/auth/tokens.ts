// Minting and checking the tokens of the accounts service. ID tokens carry the claims the client
// SDK and the Admin SDK read; refresh tokens are signed by the same key and checked against the
// account (deleted, disabled or credentials changed since → refused).

import { randomBytes } from 'node:crypto';
import type { AuthKeys } from './keys';
import { type Claims, decodeJwt, signRs256, verifyRs256 } from './jwt';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const SERVICE_ACCOUNT = 'firebase-adminsdk@embedded-backend.iam.gserviceaccount.com';
export const ID_TOKEN_SECONDS = 3600;
const REFRESH_TYP = 'embedded-refresh';

/** Who a verified token names: `uid` and all its claims (for the rules' `auth.token`). */
export interface VerifiedAuth {
  uid: string;
  token: Claims;
}

export type Verification = { ok: true; auth: VerifiedAuth } | { ok: false; reason: string };

export interface TokenOptions {
  projectId: string;
  keys: AuthKeys;
  /** Accept unsigned (`alg: none`) tokens, the convention of Firebase's test tooling. */
  testTokens: boolean;
  now: () => number;
}

/** What an ID token says about its account. */
export interface TokenSubject {
  uid: string;
  email?: string;
  emailVerified?: boolean;
  name?: string;
  picture?: string;
  phoneNumber?: string;
  provider: string;
  identities: Record<string, string[]>;
  claims?: Claims;
  authTime: number;
}

export class TokenService {
  constructor(private readonly o: TokenOptions) {}

  get projectId(): string {
    return this.o.projectId;
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.o.projectId}`;
  }

  nowSeconds(): number {
    return Math.floor(this.o.now() / 1000);
  }

  mintIdToken(s: TokenSubject): string {
    const iat = this.nowSeconds();
    const claims: Claims = { ...(s.claims ?? {}) };
    if (s.name) claims.name = s.name;
    if (s.picture) claims.picture = s.picture;
    if (s.email) {
      claims.email = s.email;
      claims.email_verified = s.emailVerified === true;
    }
    if (s.phoneNumber) claims.phone_number = s.phoneNumber;
    if (s.provider === 'anonymous') claims.provider_id = 'anonymous';
    Object.assign(claims, {
      iss: this.issuer,
      aud: this.o.projectId,
      auth_time: s.authTime,
      user_id: s.uid,
      sub: s.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      firebase: { identities: s.identities, sign_in_provider: s.provider },
    });
    return signRs256(claims, this.o.keys.privateKey, this.o.keys.kid);
  }

  /** Checks an ID token: our signature (or unsigned in test mode), audience, issuer, expiry. */
  verifyIdToken(token: string): Verification {
    const jwt = decodeJwt(token);
    if (!jwt) return { ok: false, reason: 'Not a JWT' };
    const c = jwt.claims;
    const uid = [c.sub, c.user_id, c.uid].find((v) => typeof v === 'string' && v !== '') as
      | string
      | undefined;
    if (jwt.header.alg === 'none') {
      // Test tooling mints these with `iat` 0, so their age says nothing: only the switch counts.
      if (!this.o.testTokens) return { ok: false, reason: 'Unsigned tokens are not accepted' };
      if (jwt.signature !== '') return { ok: false, reason: 'Unsigned token with a signature' };
      if (!uid) return { ok: false, reason: 'Token names no user' };
      return { ok: true, auth: { uid, token: c } };
    }
    if (jwt.header.kid !== this.o.keys.kid || !verifyRs256(jwt, this.o.keys.publicKey)) {
      return { ok: false, reason: 'Invalid token signature' };
    }
    if (c.typ === REFRESH_TYP) return { ok: false, reason: 'Not an ID token' };
    if (c.aud !== this.o.projectId) return { ok: false, reason: 'Token is for another project' };
    if (c.iss !== this.issuer) return { ok: false, reason: 'Token has another issuer' };
    if (typeof c.exp !== 'number' || c.exp <= this.nowSeconds())
      return { ok: false, reason: 'Token has expired' };
    if (!uid) return { ok: false, reason: 'Token names no user' };
    return { ok: true, auth: { uid, token: c } };
  }

  mintRefreshToken(uid: string, provider: string, claims: Claims | undefined, authTime: number): string {
    const payload: Claims = {
      typ: REFRESH_TYP,
      aud: this.o.projectId,
      uid,
      provider,
      iat: this.nowSeconds(),
      // Milliseconds, to compare with a credential change in the same second; `jti` keeps two
      // tokens of one moment apart.
      iat_ms: this.o.now(),
      jti: randomBytes(9).toString('base64url'),
      auth_time: authTime,
    };
    if (claims && Object.keys(claims).length > 0) payload.claims = claims;
    return signRs256(payload, this.o.keys.privateKey, this.o.keys.kid);
  }

  /** The refresh token's content when it is ours and for this project; null otherwise. */
  readRefreshToken(
    token: string,
  ): { uid: string; provider: string; claims?: Claims; issuedMs: number; authTime: number } | null {
    const jwt = decodeJwt(token);
    if (!jwt || jwt.header.kid !== this.o.keys.kid || !verifyRs256(jwt, this.o.keys.publicKey)) return null;
    const c = jwt.claims;
    if (c.typ !== REFRESH_TYP || c.aud !== this.o.projectId || typeof c.uid !== 'string') return null;
    return {
      uid: c.uid,
      provider: typeof c.provider === 'string' ? c.provider : 'password',
      claims: typeof c.claims === 'object' && c.claims !== null ? (c.claims as Claims) : undefined,
      issuedMs: typeof c.iat_ms === 'number' ? c.iat_ms : 0,
      authTime: typeof c.auth_time === 'number' ? c.auth_time : 0,
    };
  }

  /** A custom token as a service account signs it (one hour), for `signInWithCustomToken`. */
  mintCustomToken(uid: string, claims?: Claims): string {
    const iat = this.nowSeconds();
    const payload: Claims = {
      iss: SERVICE_ACCOUNT,
      sub: SERVICE_ACCOUNT,
      aud: CUSTOM_TOKEN_AUDIENCE,
      iat,
      exp: iat + 3600,
      uid,
    };
    if (claims && Object.keys(claims).length > 0) payload.claims = claims;
    return signRs256(payload, this.o.keys.privateKey, this.o.keys.kid);
  }

  /**
   * The uid and claims of a custom token: signed by us, or (test mode) unsigned or plain JSON as
   * test tooling sends them. A string error code when refused.
   */
  readCustomToken(token: string): { uid: string; claims?: unknown; issuedAt?: number } | string {
    const t = token.trim();
    if (t.startsWith('{')) {
      if (!this.o.testTokens) return 'INVALID_CUSTOM_TOKEN : Unsigned custom tokens are not accepted';
      try {
        const v = JSON.parse(t);
        const uid = v?.uid ?? v?.user_id;
        if (typeof uid !== 'string' || uid === '') return 'MISSING_IDENTIFIER';
        return { uid, claims: v.claims };
      } catch {
        return 'INVALID_CUSTOM_TOKEN : Invalid assertion format';
      }
    }
    const jwt = decodeJwt(t);
    if (!jwt) return 'INVALID_CUSTOM_TOKEN : Invalid assertion format';
    if (jwt.header.alg === 'none') {
      if (!this.o.testTokens) return 'INVALID_CUSTOM_TOKEN : Unsigned custom tokens are not accepted';
    } else if (jwt.header.kid !== this.o.keys.kid || !verifyRs256(jwt, this.o.keys.publicKey)) {
      return 'INVALID_CUSTOM_TOKEN : Invalid signature';
    } else if (typeof jwt.claims.exp !== 'number' || jwt.claims.exp <= this.nowSeconds()) {
      return 'INVALID_CUSTOM_TOKEN : Token has expired';
    }
    const c = jwt.claims;
    if (c.aud !== CUSTOM_TOKEN_AUDIENCE) return 'INVALID_CUSTOM_TOKEN : Custom token has the wrong audience';
    if (typeof c.uid !== 'string' || c.uid === '') return 'MISSING_IDENTIFIER';
    // Signed ones say when they were made (seconds), to compare with the account's changes.
    const issuedAt = jwt.header.alg !== 'none' && typeof c.iat === 'number' ? c.iat : undefined;
    return { uid: c.uid, claims: c.claims, issuedAt };
  }
}
