// Accounts: e-mail/password, anonymous, custom-token and Google/Facebook users, kept in the
// backend's own tree. Passwords are salted scrypt hashes; no password or hash ever leaves here.
// Errors carry the service's own codes, which the client SDK maps to its `auth/...` codes.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { PrivateStore } from '../private/store';
import type { Claims } from './jwt';
import { decodeJwt } from './jwt';
import { HashQueue, HashQueueFull } from './hash-queue';
import { ID_TOKEN_SECONDS, type TokenService, type TokenSubject, type Verification } from './tokens';

/**
 * The message is the service code itself, optionally followed by " : " and a detail text, so
 * changing a message changes what clients map. `status` is the HTTP status meant for the answer.
 */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * One sign-in method of an account. `rawId` is the user's id at the provider; for the password
 * entry built in `providerInfo` it is the e-mail address.
 */
interface ProviderInfo {
  providerId: string;
  rawId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

/**
 * The whole stored record, password hash included. Answers to clients go through `publicRecord` or
 * pick fields by name; returning an `Account` directly would expose the hash. Times are in
 * milliseconds.
 */
export interface Account {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
  photoUrl?: string;
  phoneNumber?: string;
  /**
   * Absent for anonymous, custom-token and provider-only users. Its presence is what makes
   * password sign-in possible and adds the 'password' provider.
   */
  passwordHash?: string;
  disabled?: boolean;
  createdAt: number;
  lastLoginAt?: number;
  /** Tokens issued before this (ms) are no longer honoured. */
  validSince: number;
  customClaims?: Claims;
  /**
   * Holds at most one entry per provider as written by `signInWithIdp`, which replaces an older
   * entry of the same provider.
   */
  providers?: ProviderInfo[];
}

/**
 * A pending one-time code. These live in memory only, so a restart makes every outstanding link
 * unusable.
 */
export interface OobCode {
  oobCode: string;
  email: string;
  requestType: string;
  oobLink: string;
  localId: string;
  expiresAt: number;
}

export interface AccountsOptions {
  store: PrivateStore;
  tokens: TokenService;
  now: () => number;
  /** The base address of this backend, for reset links. */
  baseUrl: () => string;
  /** One `INVALID_LOGIN_CREDENTIALS` for a wrong password or an unknown e-mail, as with e-mail enumeration protection. */
  enumerationProtection?: boolean;
  log: (msg: string) => void;
  /** Wrong passwords allowed per account within `lockWindowMs` before sign-ins are refused for it. */
  maxFailures?: number;
  lockWindowMs?: number;
  /**
   * Whether Google and Facebook sign-ins by the development page's unsigned tokens are taken. Those
   * tokens name any account their bearer likes, so only a backend nobody else can reach (a loopback
   * bind) or a test run takes them.
   */
  developmentSignIn?: boolean;
  /** Whether accounts without any credential (anonymous sign-in) may be created; off by default. */
  anonymousSignIn?: boolean;
}

export interface SignInResult {
  localId: string;
  email?: string;
  displayName?: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

const FORBIDDEN_CLAIMS = new Set([
  'iss',
  'aud',
  'sub',
  'iat',
  'exp',
  'nbf',
  'jti',
  'nonce',
  'azp',
  'acr',
  'amr',
  'cnf',
  'auth_time',
  'firebase',
  'at_hash',
  'c_hash',
]);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const OOB_LIFETIME_MS = 60 * 60 * 1000;
/** Addresses whose failed sign-ins are counted at once; the least recently tried are forgotten. */
const MAX_TRACKED_ADDRESSES = 100_000;

/**
 * The default salt is drawn anew on each call, so equal passwords get different hashes. Costs,
 * salt and key are joined with "$", which base64 does not contain, so `checkPassword` can split
 * them again. Changing `SCRYPT` therefore leaves older hashes readable.
 */
function hashPassword(password: string, salt = randomBytes(16)): Promise<string> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err
        ? reject(err)
        : resolve(
            `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`,
          ),
    ),
  );
}

/**
 * Repeats the hash with the costs and salt stored beside it, not with the current `SCRYPT` values.
 * The key length comes from the stored hash too, because `timingSafeEqual` throws on buffers of
 * unequal length.
 */
function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return Promise.resolve(false);
  const expected = Buffer.from(hash, 'base64');
  return new Promise((resolve, reject) =>
    scrypt(
      password,
      Buffer.from(salt, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, key) => (err ? reject(err) : resolve(timingSafeEqual(key, expected))),
    ),
  );
}

/**
 * Treats an empty string like a missing value, so optional fields are either absent or hold text.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Returns the address with its case kept; lookups and the index fold it to lower case.
 */
function validEmail(v: unknown): string {
  if (typeof v !== 'string' || !EMAIL.test(v)) throw new AuthError('INVALID_EMAIL');
  return v;
}

/**
 * Used where a password is set. An empty value gets its own code, and five characters are refused
 * where six pass. Sign-in does not use it, so a short guess there counts as a wrong password.
 */
function validPassword(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new AuthError('MISSING_PASSWORD');
  if (v.length < 6) throw new AuthError('WEAK_PASSWORD : Password should be at least 6 characters');
  return v;
}

/** A fake IdP token from the development sign-in page or a test: JSON, or an unsigned JWT. */
function readIdpToken(token: string): Claims | null {
  const t = token.trim();
  if (t.startsWith('{')) {
    try {
      const v = JSON.parse(t);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
    } catch {
      return null;
    }
  }
  const jwt = decodeJwt(t);
  // Only tokens that declare `alg` none are read. A signed token yields null, because its
  // signature is not checked here.
  return jwt && jwt.header.alg === 'none' ? jwt.claims : null;
}

export class Accounts {
  private readonly byEmail = new Map<string, string>();
  private readonly byFederated = new Map<string, string>();
  private readonly oob = new Map<string, OobCode>();
  private readonly failures = new Map<string, number[]>();
  private readonly hashing = new HashQueue();
  /** A hash of nothing anyone knows: checked in place of a missing one. */
  private readonly standIn = hashPassword(randomBytes(24).toString('base64'));
  private checks = 0;

  /**
   * Rebuilds both indexes by reading each stored account once, so the store must already be loaded
   * when this runs.
   */
  constructor(private readonly o: AccountsOptions) {
    const all = o.store.get('/accounts');
    if (all && typeof all === 'object') {
      for (const uid of Object.keys(all)) {
        const acc = this.fromStore(uid);
        // A damaged record must not stop the backend; that account cannot sign in until repaired.
        if (acc) this.index(acc);
        else o.log(`auth: the stored account ${uid} cannot be read; it is skipped`);
      }
    }
  }

  /** Reset links written since start (newest last), for tests and the development log. */
  oobCodes(): OobCode[] {
    // A Map iterates in insertion order, which gives the oldest-first order.
    return [...this.oob.values()];
  }

  get(uid: string): Account | null {
    return this.fromStore(uid);
  }

  /**
   * The index only yields the uid; the record is read from the store, so it is current. A missing
   * or unreadable record gives null, like an unknown address.
   */
  findByEmail(email: string): Account | null {
    const uid = this.byEmail.get(email.toLowerCase());
    return uid ? this.fromStore(uid) : null;
  }

  // --- operations of the REST surface ---------------------------------------------------------

  async signUp(body: Claims): Promise<Claims> {
    const now = this.o.now();
    if (body.idToken !== undefined) {
      // Linking an e-mail and password to the signed-in (usually anonymous) user.
      const acc = this.accountOfIdToken(body.idToken);
      const email = validEmail(body.email);
      const password = validPassword(body.password);
      const other = this.findByEmail(email);
      if (other && other.localId !== acc.localId) throw new AuthError('EMAIL_EXISTS');
      const next: Account = { ...acc, email, passwordHash: await this.newHash(password), lastLoginAt: now };
      await this.save(next, acc);
      return { kind: 'identitytoolkit#SignupNewUserResponse', ...this.session(next, 'password') };
    }
    let email: string | undefined;
    let passwordHash: string | undefined;
    if (body.email !== undefined || body.password !== undefined) {
      email = validEmail(body.email);
      const password = validPassword(body.password);
      if (this.byEmail.has(email.toLowerCase())) throw new AuthError('EMAIL_EXISTS');
      passwordHash = await this.newHash(password);
      // Hashing yields: another sign-up for the same address may have finished meanwhile.
      if (this.byEmail.has(email.toLowerCase())) throw new AuthError('EMAIL_EXISTS');
    }
    if (!email && this.o.anonymousSignIn !== true)
      throw new AuthError(
        'OPERATION_NOT_ALLOWED : Anonymous sign-in is not enabled (start the backend with --anonymous-sign-in)',
      );
    const acc: Account = {
      localId: this.newUid(),
      createdAt: now,
      lastLoginAt: now,
      validSince: now - 1,
      ...(email ? { email, emailVerified: false } : {}),
      ...(passwordHash ? { passwordHash } : {}),
      ...(str(body.displayName) ? { displayName: body.displayName as string } : {}),
    };
    await this.save(acc, null);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      ...this.session(acc, email ? 'password' : 'anonymous'),
    };
  }

  async signInWithPassword(body: Claims): Promise<Claims> {
    const email = validEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') throw new AuthError('MISSING_PASSWORD');
    const acc = this.findByEmail(email);
    const key = email.toLowerCase();
    const protect = this.o.enumerationProtection === true;
    // Without protection an unknown address is said at once; with it, it is treated as a known one.
    if (!acc && !protect) throw new AuthError('EMAIL_NOT_FOUND');
    if (this.locked(key))
      throw new AuthError(
        'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.',
      );
    // Counted before the hash is checked, so that attempts in flight count too.
    this.fail(key);
    const wrong = protect ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD';
    // Without a password (or an account) a stand-in is checked, so that the answer takes as long.
    const stored = acc?.passwordHash ?? (await this.standIn);
    const right = await this.checkHash(body.password, stored);
    if (!right || !acc?.passwordHash) throw new AuthError(wrong);
    if (acc.disabled) throw new AuthError('USER_DISABLED');
    // A right password: the address's count starts again.
    this.failures.delete(key);
    const next = { ...acc, lastLoginAt: this.o.now() };
    await this.save(next, acc);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      registered: true,
      ...this.session(next, 'password'),
    };
  }

  /** Passwords checked against a stored hash since start (stand-ins included). */
  get passwordChecks(): number {
    return this.checks;
  }

  private async checkHash(password: string, stored: string): Promise<boolean> {
    try {
      return await this.hashing.run(() => {
        this.checks++;
        return checkPassword(password, stored);
      });
    } catch (err) {
      if (err instanceof HashQueueFull)
        throw new AuthError(
          'TOO_MANY_ATTEMPTS_TRY_LATER : The service is busy. Please try again later.',
          429,
        );
      throw err;
    }
  }

  private async newHash(password: string): Promise<string> {
    try {
      return await this.hashing.run(() => hashPassword(password));
    } catch (err) {
      if (err instanceof HashQueueFull)
        throw new AuthError(
          'TOO_MANY_ATTEMPTS_TRY_LATER : The service is busy. Please try again later.',
          429,
        );
      throw err;
    }
  }

  /**
   * An ID token selects its own account, even for the admin. Without one, only the admin may look
   * up others, by uid or address.
   */
  lookup(body: Claims, admin: boolean): Claims {
    const accs: Account[] = [];
    if (body.idToken !== undefined) accs.push(this.accountOfIdToken(body.idToken));
    else if (admin) {
      // `concat` accepts a single value as well as a list, and a missing field becomes an empty
      // list. Unknown uids are skipped.
      for (const uid of ([] as unknown[]).concat(body.localId ?? [])) {
        const a = typeof uid === 'string' ? this.get(uid) : null;
        if (a) accs.push(a);
      }
      for (const e of ([] as unknown[]).concat(body.email ?? [])) {
        const a = typeof e === 'string' ? this.findByEmail(e) : null;
        if (a) accs.push(a);
      }
      // For the admin, finding nobody is an answer without `users`, not an error.
      if (accs.length === 0) return {};
    } else throw new AuthError('MISSING_ID_TOKEN');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: accs.map((a) => this.publicRecord(a)) };
  }

  async update(body: Claims, admin: boolean): Promise<Claims> {
    if (body.oobCode !== undefined) {
      // Applying an e-mail verification code.
      const code = this.takeOob(body.oobCode, null, true);
      const acc = this.get(code.localId);
      if (!acc) throw new AuthError('USER_NOT_FOUND');
      await this.save({ ...acc, emailVerified: true }, acc);
      return { email: acc.email, emailVerified: true };
    }
    let acc: Account;
    if (body.idToken !== undefined) acc = this.accountOfIdToken(body.idToken);
    else if (admin && typeof body.localId === 'string') {
      const a = this.get(body.localId);
      if (!a) throw new AuthError('USER_NOT_FOUND');
      acc = a;
    } else throw new AuthError('MISSING_ID_TOKEN');
    const next: Account = { ...acc };
    let credentialsChanged = false;
    // `null` and "" both clear a profile field.
    if ('displayName' in body) {
      if (str(body.displayName)) next.displayName = body.displayName as string;
      else delete next.displayName;
    }
    if ('photoUrl' in body) {
      if (str(body.photoUrl)) next.photoUrl = body.photoUrl as string;
      else delete next.photoUrl;
    }
    for (const f of ([] as unknown[]).concat(body.deleteAttribute ?? [])) {
      if (f === 'DISPLAY_NAME') delete next.displayName;
      if (f === 'PHOTO_URL') delete next.photoUrl;
    }
    if (body.email !== undefined) {
      const email = validEmail(body.email);
      const other = this.findByEmail(email);
      if (other && other.localId !== acc.localId) throw new AuthError('EMAIL_EXISTS');
      next.email = email;
      next.emailVerified = admin && body.emailVerified === true;
      credentialsChanged = true;
    }
    if (body.password !== undefined) {
      next.passwordHash = await this.newHash(validPassword(body.password));
      credentialsChanged = true;
    }
    if (admin && typeof body.disableUser === 'boolean') next.disabled = body.disableUser;
    if (admin && typeof body.emailVerified === 'boolean') next.emailVerified = body.emailVerified;
    if (admin && typeof body.customAttributes === 'string')
      next.customClaims = this.claimsOf(JSON.parse(body.customAttributes));
    const removed = ([] as unknown[]).concat(body.deleteProvider ?? []);
    if (removed.length > 0)
      next.providers = (next.providers ?? []).filter((p) => !removed.includes(p.providerId));
    if (credentialsChanged) next.validSince = this.o.now();
    await this.save(next, acc);
    const out: Claims = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: next.localId,
      email: next.email,
      displayName: next.displayName,
      photoUrl: next.photoUrl,
      emailVerified: next.emailVerified === true,
      providerUserInfo: this.providerInfo(next),
    };
    // Old tokens are no longer honoured: hand the caller new ones.
    if (credentialsChanged && body.returnSecureToken === true)
      Object.assign(out, this.session(next, 'password'));
    return out;
  }

  /** Changes the password of an account (the callable operations use it). */
  /**
   * Replaces the account's custom claims by what `change` makes of them (tokens minted from now on,
   * refreshed ones included, carry them). A change that keeps them as they are stores nothing.
   */
  async changeClaims(uid: string, change: (claims: Claims) => Claims): Promise<void> {
    const acc = this.get(uid);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    const before = acc.customClaims ?? {};
    const after = this.claimsOf(change(before));
    if (JSON.stringify(after) === JSON.stringify(before)) return;
    await this.save({ ...acc, customClaims: after }, acc);
  }

  async setPassword(uid: string, password: string): Promise<void> {
    const acc = this.get(uid);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    await this.save(
      { ...acc, passwordHash: await this.newHash(validPassword(password)), validSince: this.o.now() },
      acc,
    );
  }

  async delete(body: Claims, admin: boolean): Promise<Claims> {
    let acc: Account | null;
    if (body.idToken !== undefined) acc = this.accountOfIdToken(body.idToken);
    else if (admin && typeof body.localId === 'string') acc = this.get(body.localId);
    else throw new AuthError('MISSING_ID_TOKEN');
    // Reached when the admin names a uid that has no readable record.
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    await this.remove(acc);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  async deleteAll(): Promise<void> {
    await this.o.store.set('/accounts', null);
    await this.o.store.set('/deletedAccounts', null);
    this.byEmail.clear();
    this.byFederated.clear();
    this.oob.clear();
  }

  /**
   * Creates a code and logs its link. A reset needs only the address, while a verification needs
   * the ID token of the signed-in user, whose own address is used.
   */
  sendOobCode(body: Claims): Claims {
    const type = body.requestType;
    if (type === 'PASSWORD_RESET') {
      const email = validEmail(body.email);
      const acc = this.findByEmail(email);
      if (!acc) {
        // The same answer as for a known address, so the response does not reveal whether an
        // account exists; no code is issued.
        if (this.o.enumerationProtection)
          return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
        throw new AuthError('EMAIL_NOT_FOUND');
      }
      this.issueOob('PASSWORD_RESET', acc, email, 'resetPassword');
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    }
    if (type === 'VERIFY_EMAIL') {
      const acc = this.accountOfIdToken(body.idToken);
      if (!acc.email) throw new AuthError('MISSING_EMAIL');
      this.issueOob('VERIFY_EMAIL', acc, acc.email, 'verifyEmail');
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: acc.email };
    }
    throw new AuthError(`OPERATION_NOT_ALLOWED : ${String(type)} is not supported`);
  }

  async resetPassword(body: Claims): Promise<Claims> {
    if (body.newPassword === undefined) {
      // Checking a code (verifyPasswordResetCode, checkActionCode) must not use it up.
      const code = this.takeOob(body.oobCode, null, false);
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        requestType: code.requestType,
        email: code.email,
      };
    }
    // Validated before the code is taken, so a password that is too weak does not cost the user
    // the link.
    const password = validPassword(body.newPassword);
    const code = this.takeOob(body.oobCode, 'PASSWORD_RESET', true);
    // This also moves `validSince`, so sessions opened with the forgotten password end at their
    // next refresh.
    await this.setPassword(code.localId, password);
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      requestType: 'PASSWORD_RESET',
      email: code.email,
    };
  }

  /**
   * Tells the client which sign-in methods an address has. With enumeration protection it reports
   * every valid address as not registered.
   */
  createAuthUri(body: Claims): Claims {
    const email = validEmail(body.identifier);
    const acc = this.findByEmail(email);
    if (!acc || this.o.enumerationProtection)
      return {
        kind: 'identitytoolkit#CreateAuthUriResponse',
        registered: !!acc && !this.o.enumerationProtection,
      };
    // An account with a password and a linked Google user gives `['password', 'google.com']`.
    const methods = [
      ...(acc.passwordHash ? ['password'] : []),
      ...(acc.providers ?? []).map((p) => p.providerId),
    ];
    return {
      kind: 'identitytoolkit#CreateAuthUriResponse',
      registered: true,
      allProviders: methods,
      signinMethods: methods,
    };
  }

  async signInWithCustomToken(body: Claims): Promise<Claims> {
    if (typeof body.token !== 'string') throw new AuthError('MISSING_CUSTOM_TOKEN');
    const read = this.o.tokens.readCustomToken(body.token);
    if (typeof read === 'string') throw new AuthError(read);
    const claims = read.claims === undefined ? undefined : this.claimsOf(read.claims);
    const now = this.o.now();
    const existing = this.get(read.uid);
    if (existing?.disabled) throw new AuthError('USER_DISABLED');
    // A token made before the account's last credential change, or before it was deleted, must not
    // bring a session back (nor the account).
    const changedAt = existing ? existing.validSince : this.deletedAt(read.uid);
    if (read.issuedAt !== undefined && changedAt !== null && (read.issuedAt + 1) * 1000 <= changedAt)
      throw new AuthError('INVALID_CUSTOM_TOKEN : The token was issued before the account changed');
    const acc: Account = existing
      ? { ...existing, lastLoginAt: now }
      : { localId: read.uid, createdAt: now, lastLoginAt: now, validSince: now - 1 };
    await this.save(acc, existing);
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      isNewUser: !existing,
      ...this.session(acc, 'custom', claims),
    };
  }

  /** Google and Facebook: the development sign-in page (or a test) hands over a fake IdP token. */
  async signInWithIdp(body: Claims): Promise<Claims> {
    // The provider's answer is a form-encoded `postBody`; when that names no provider, the
    // redirect address is read as well.
    const params = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
    if (typeof body.requestUri === 'string' && !params.get('providerId')) {
      try {
        const u = new URL(body.requestUri);
        // Earlier sources win: `postBody`, then the query, then the fragment, because a key is set
        // only while it is still missing. `slice(1)` drops the leading "#".
        for (const src of [u.searchParams, new URLSearchParams(u.hash.slice(1))])
          for (const [k, v] of src) if (!params.has(k)) params.set(k, v);
      } catch {
        // Not a URL: the postBody is all there is.
      }
    }
    // Only an explicit false switches this off; an unset option leaves development sign-in on.
    if (this.o.developmentSignIn === false) {
      throw new AuthError(
        'OPERATION_NOT_ALLOWED : Development sign-in is only taken on a loopback backend',
        400,
      );
    }
    const providerId = params.get('providerId');
    if (providerId !== 'google.com' && providerId !== 'facebook.com') {
      throw new AuthError(`INVALID_PROVIDER_ID : Provider Id is not supported: ${providerId ?? ''}`);
    }
    const idToken = params.get('id_token');
    const accessToken = params.get('access_token');
    // A Facebook sign-in may bring its token as an access token; for Google only `id_token` is
    // read.
    const raw = idToken ?? (providerId === 'facebook.com' ? accessToken : null);
    if (!raw) throw new AuthError('NOT_IMPLEMENTED : Only a development id_token works here', 501);
    const claims = readIdpToken(raw);
    if (!claims)
      throw new AuthError('INVALID_IDP_RESPONSE : The development sign-in token is not readable', 400);
    const sub = str(claims.sub) ?? str(claims.id);
    if (!sub) throw new AuthError('INVALID_IDP_RESPONSE : The sign-in token names no account (sub)');
    const email = str(claims.email);
    // Accepts the boolean and its text form; a missing claim counts as unverified.
    const emailVerified = claims.email_verified === true || claims.email_verified === 'true';
    const info: ProviderInfo = {
      providerId,
      rawId: sub,
      ...(email ? { email } : {}),
      ...(str(claims.name) ? { displayName: claims.name as string } : {}),
      ...(str(claims.picture) ? { photoUrl: claims.picture as string } : {}),
    };
    const fedKey = `${providerId}:${sub}`;
    const now = this.o.now();
    // The account is chosen in a fixed order: the one already tied to this provider user, then the
    // signed-in user who is linking, then one with the same e-mail, and last a new one.
    let acc = this.byFederated.has(fedKey) ? this.get(this.byFederated.get(fedKey)!) : null;
    const linking = body.idToken !== undefined ? this.accountOfIdToken(body.idToken) : null;
    let isNewUser = false;
    if (linking) {
      // A provider user belongs to one account at a time, so linking it to a second is refused.
      // Linking it again to its own account passes.
      if (acc && acc.localId !== linking.localId) throw new AuthError('FEDERATED_USER_ID_ALREADY_LINKED');
      acc = linking;
    }
    if (!acc && email) {
      const byMail = this.findByEmail(email);
      if (byMail) {
        // Without a verified address, the match proves nothing about who owns the account. This
        // returns before anything is saved and carries no tokens.
        if (!emailVerified) {
          return {
            kind: 'identitytoolkit#VerifyAssertionResponse',
            needConfirmation: true,
            email,
            providerId,
            verifiedProvider: (byMail.providers ?? []).map((p) => p.providerId),
          };
        }
        acc = byMail;
      }
    }
    if (acc?.disabled) throw new AuthError('USER_DISABLED');
    if (!acc) {
      if (body.autoCreate === false) throw new AuthError('USER_NOT_FOUND');
      isNewUser = true;
      acc = { localId: this.newUid(), createdAt: now, validSince: now - 1 };
    }
    // A new account has no index entries to remove, so `save` gets null.
    const prev = isNewUser ? null : acc;
    // The entry of the same provider is dropped before the new one is appended. With
    // `google.com:g-1` stored, signing in as `g-2` through linking leaves only `g-2`.
    const next: Account = {
      ...acc,
      lastLoginAt: now,
      providers: [...(acc.providers ?? []).filter((p) => p.providerId !== providerId), info],
    };
    // `??=` fills gaps only, so an address, name or photo the account already has is not
    // overwritten by the provider's.
    next.email ??= email;
    // The provider vouches for its own address only, so an account that uses a different one does
    // not become verified.
    if (email && next.email === email && emailVerified) next.emailVerified = true;
    next.displayName ??= info.displayName;
    next.photoUrl ??= info.photoUrl;
    await this.save(next, prev);
    // The extra profile for the SDK. Google's is built field by field, Facebook's passes on the
    // token's claims with `id` set.
    const rawUserInfo =
      providerId === 'google.com'
        ? { id: sub, email, verified_email: emailVerified, name: info.displayName, picture: info.photoUrl }
        : { ...claims, id: sub };
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      providerId,
      federatedId:
        providerId === 'google.com' ? `https://accounts.google.com/${sub}` : `https://facebook.com/${sub}`,
      email,
      emailVerified,
      displayName: info.displayName,
      photoUrl: info.photoUrl,
      rawUserInfo: JSON.stringify(rawUserInfo),
      ...(idToken ? { oauthIdToken: idToken } : {}),
      ...(accessToken ? { oauthAccessToken: accessToken } : {}),
      isNewUser,
      ...this.session(next, providerId),
    };
  }

  /** The `securetoken` exchange: a refresh token for a fresh ID token. */
  refresh(form: URLSearchParams): Claims {
    if (form.get('grant_type') !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const rt = form.get('refresh_token');
    if (!rt) throw new AuthError('MISSING_REFRESH_TOKEN');
    const read = this.o.tokens.readRefreshToken(rt);
    if (!read) throw new AuthError('INVALID_REFRESH_TOKEN');
    // The account is read anew at each exchange, so deleting or disabling it stops the session at
    // its next refresh.
    const acc = this.get(read.uid);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    if (acc.disabled) throw new AuthError('USER_DISABLED');
    // With a password changed at 5,000 ms, a token issued at 4,200 ms is refused and one issued at
    // 5,000 ms still passes.
    if (read.issuedMs < acc.validSince) throw new AuthError('TOKEN_EXPIRED');
    // The provider, claims and original sign-in time are carried over, so refreshing does not look
    // like a new sign-in. Name, e-mail and account claims come from the current record.
    const idToken = this.o.tokens.mintIdToken(this.subject(acc, read.provider, read.claims, read.authTime));
    const refreshToken = this.o.tokens.mintRefreshToken(
      acc.localId,
      read.provider,
      read.claims,
      read.authTime,
    );
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: acc.localId,
      project_id: this.o.tokens.projectId,
    };
  }

  /** A custom sign-in token for `uid` (the callable operations hand it to the runtime). */
  createCustomToken(uid: string, claims?: Claims): string {
    return this.o.tokens.mintCustomToken(uid, claims);
  }

  // --- internals ------------------------------------------------------------------------------

  private session(acc: Account, provider: string, claims?: Claims): SignInResult {
    const authTime = this.o.tokens.nowSeconds();
    // The ID token falls back to the account's own claims, but the refresh token below stores only
    // the claims passed in. A later refresh thus picks up the account's current claims instead of
    // old ones.
    const merged = claims ?? acc.customClaims;
    return {
      localId: acc.localId,
      ...(acc.email ? { email: acc.email } : {}),
      ...(acc.displayName ? { displayName: acc.displayName } : {}),
      idToken: this.o.tokens.mintIdToken(this.subject(acc, provider, merged, authTime)),
      refreshToken: this.o.tokens.mintRefreshToken(acc.localId, provider, claims, authTime),
      expiresIn: String(ID_TOKEN_SECONDS),
    };
  }

  /**
   * Collects what an ID token says about the account, for new sessions and refreshes alike.
   */
  private subject(
    acc: Account,
    provider: string,
    claims: Claims | undefined,
    authTime: number,
  ): TokenSubject {
    const identities: Record<string, string[]> = {};
    if (acc.email && acc.passwordHash) identities.email = [acc.email];
    for (const p of acc.providers ?? []) identities[p.providerId] = [p.rawId];
    // An account that signs in only through a provider still lists its e-mail. An anonymous or
    // custom-token user without providers lists no identity.
    if (acc.email && !identities.email && (acc.providers ?? []).length > 0) identities.email = [acc.email];
    return {
      uid: acc.localId,
      email: acc.email,
      emailVerified: acc.emailVerified,
      name: acc.displayName,
      picture: acc.photoUrl,
      phoneNumber: acc.phoneNumber,
      provider,
      identities,
      claims: { ...(acc.customClaims ?? {}), ...(claims ?? {}) },
      authTime,
    };
  }

  /**
   * An ID token as every service that acts for a user takes it: well signed and unexpired, and its
   * account still there, not disabled, and without a credential change since the token was issued.
   * Unsigned test tokens (test mode only) name users that need no account.
   */
  verifyIdToken(token: string): Verification {
    const v = this.o.tokens.verifyIdToken(token);
    if (!v.ok || this.isUnsigned(token)) return v;
    const refused = this.refusal(v.auth.uid, v.auth.token.iat);
    return refused ? { ok: false, reason: refused } : v;
  }

  /** Whether the account of `uid` still honours a token issued at `iat` (seconds), signature aside. */
  honours(uid: string, iat: unknown): boolean {
    return this.refusal(uid, iat) === null;
  }

  private refusal(uid: string, iat: unknown): string | null {
    const acc = this.get(uid);
    if (!acc) return 'USER_NOT_FOUND';
    if (acc.disabled) return 'USER_DISABLED';
    // ID tokens count whole seconds: refused only when surely older than the change.
    if (typeof iat === 'number' && (iat + 1) * 1000 <= acc.validSince) return 'TOKEN_EXPIRED';
    return null;
  }

  private accountOfIdToken(token: unknown): Account {
    if (typeof token !== 'string' || token === '') throw new AuthError('MISSING_ID_TOKEN');
    const v = this.o.tokens.verifyIdToken(token);
    if (!v.ok) throw new AuthError(v.reason === 'Token has expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    const acc = this.get(v.auth.uid);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    if (acc.disabled) throw new AuthError('USER_DISABLED');
    const refused = this.isUnsigned(token) ? null : this.refusal(acc.localId, v.auth.token.iat);
    if (refused) throw new AuthError(refused);
    return acc;
  }

  private isUnsigned(token: string): boolean {
    return decodeJwt(token)?.header.alg === 'none';
  }

  /**
   * Only top-level names are checked against the reserved list; nested objects may use them.
   * Arrays and null are refused, since claims must be named.
   */
  private claimsOf(v: unknown): Claims {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new AuthError('INVALID_CLAIMS');
    for (const k of Object.keys(v))
      if (FORBIDDEN_CLAIMS.has(k)) throw new AuthError(`FORBIDDEN_CLAIM : ${k}`);
    return v as Claims;
  }

  /**
   * Copies fields one by one, which keeps `passwordHash` out; a field added to `Account` stays
   * hidden until it is listed here. Times become strings, and `validSince` changes to whole
   * seconds, so 1,999 ms becomes "1".
   */
  private publicRecord(a: Account): Claims {
    const out: Claims = {
      localId: a.localId,
      emailVerified: a.emailVerified === true,
      createdAt: String(a.createdAt),
      lastLoginAt: String(a.lastLoginAt ?? a.createdAt),
      validSince: String(Math.floor(a.validSince / 1000)),
      providerUserInfo: this.providerInfo(a),
    };
    if (a.email) out.email = a.email;
    if (a.displayName) out.displayName = a.displayName;
    if (a.photoUrl) out.photoUrl = a.photoUrl;
    if (a.phoneNumber) out.phoneNumber = a.phoneNumber;
    if (a.disabled) out.disabled = true;
    if (a.customClaims) out.customAttributes = JSON.stringify(a.customClaims);
    return out;
  }

  /**
   * The password is not stored as a provider, so its entry is derived here and placed before the
   * linked ones.
   */
  private providerInfo(a: Account): ProviderInfo[] {
    const out: ProviderInfo[] = [];
    if (a.email && a.passwordHash) {
      out.push({
        providerId: 'password',
        rawId: a.email,
        email: a.email,
        ...(a.displayName ? { displayName: a.displayName } : {}),
        ...(a.photoUrl ? { photoUrl: a.photoUrl } : {}),
      });
    }
    return [...out, ...(a.providers ?? [])];
  }

  /**
   * 24 random bytes give a code of 32 URL-friendly characters, so it needs no escaping in the
   * link. Earlier codes for the same account stay valid until used or expired.
   */
  private issueOob(requestType: string, acc: Account, email: string, mode: string): OobCode {
    const oobCode = randomBytes(24).toString('base64url');
    const oobLink = `${this.o.baseUrl()}/emulator/action?mode=${mode}&lang=en&oobCode=${oobCode}&apiKey=fake-api-key`;
    const code = {
      oobCode,
      email,
      requestType,
      oobLink,
      localId: acc.localId,
      expiresAt: this.o.now() + OOB_LIFETIME_MS,
    };
    this.oob.set(oobCode, code);
    // No mail goes out: the developer follows the link from the log.
    this.o.log(`auth: ${requestType} link for ${email}: ${oobLink}`);
    return code;
  }

  /**
   * Finds a code and checks it. A code of the wrong type is reported as unknown and kept, an
   * expired one is removed, and a valid one is removed only with `useUp`.
   */
  private takeOob(raw: unknown, type: string | null, useUp: boolean): OobCode {
    const code = typeof raw === 'string' ? this.oob.get(raw) : undefined;
    if (!code || (type && code.requestType !== type)) throw new AuthError('INVALID_OOB_CODE');
    if (code.expiresAt <= this.o.now()) {
      this.oob.delete(code.oobCode);
      throw new AuthError('EXPIRED_OOB_CODE');
    }
    if (useUp) this.oob.delete(code.oobCode);
    return code;
  }

  /**
   * A sliding window: failures older than it are dropped first, then the rest are counted. With
   * the defaults, failures at 0, 10, 20, 30 and 40 s lock the address until 60 s, when the first
   * drops out.
   */
  private locked(key: string): boolean {
    const window = this.o.lockWindowMs ?? 60_000;
    const since = this.o.now() - window;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    // Removing empty lists keeps addresses without recent failures from piling up in the map.
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list.length >= (this.o.maxFailures ?? 5);
  }

  /** Counts a failed (or still unchecked) attempt. */
  private fail(key: string): void {
    const list = this.failures.get(key) ?? [];
    list.push(this.o.now());
    // Re-inserted, so that map order is least recently tried first.
    this.failures.delete(key);
    this.failures.set(key, list);
    while (this.failures.size > MAX_TRACKED_ADDRESSES) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  /**
   * 21 random bytes give 28 base64url characters. Dropping "-" and "_" can shorten that, so a
   * result under 20 characters or one already in use is drawn again.
   */
  private newUid(): string {
    for (;;) {
      const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28);
      if (uid.length >= 20 && !this.get(uid)) return uid;
    }
  }

  private fromStore(uid: string): Account | null {
    // These characters have a meaning in store paths. Without the check, a uid such as `a/b` would
    // read from another place in the tree.
    if (uid === '' || /[.#$[\]/]/.test(uid)) return null;
    const raw = this.o.store.get(`/accounts/${uid}/json`);
    if (typeof raw !== 'string') return null;
    try {
      return JSON.parse(raw) as Account;
    } catch {
      // Text that is not JSON counts as no account, which the constructor logs and skips.
      return null;
    }
  }

  /**
   * Adds an account's lookup entries or, with `on` false, removes them. Removal touches only
   * entries that still point to this account, so it cannot drop an address another account holds
   * by now.
   */
  private index(a: Account, on = true): void {
    if (a.email) {
      if (on) this.byEmail.set(a.email.toLowerCase(), a.localId);
      else if (this.byEmail.get(a.email.toLowerCase()) === a.localId)
        this.byEmail.delete(a.email.toLowerCase());
    }
    for (const p of a.providers ?? []) {
      const k = `${p.providerId}:${p.rawId}`;
      if (on) this.byFederated.set(k, a.localId);
      else if (this.byFederated.get(k) === a.localId) this.byFederated.delete(k);
    }
  }

  private async save(next: Account, prev: Account | null): Promise<void> {
    // Checked before the index is touched. It matters for custom tokens, whose uid comes from
    // outside, while generated ones hold only letters and digits.
    if (/[.#$[\]/]/.test(next.localId)) throw new AuthError('INVALID_UID : A uid cannot hold . # $ [ ] or /');
    if (prev) this.index(prev, false);
    this.index(next, true);
    // Stored as one JSON text: provider ids ("google.com") are not valid database keys.
    await this.o.store.set(`/accounts/${next.localId}`, { json: JSON.stringify(next) });
  }

  private async remove(acc: Account): Promise<void> {
    this.index(acc, false);
    await this.o.store.set(`/accounts/${acc.localId}`, null);
    // Remembered, so that a custom token made before the deletion cannot create the account again.
    await this.o.store.set(`/deletedAccounts/${acc.localId}`, this.o.now());
  }

  private deletedAt(uid: string): number | null {
    if (uid === '' || /[.#$[\]/]/.test(uid)) return null;
    const at = this.o.store.get(`/deletedAccounts/${uid}`);
    return typeof at === 'number' ? at : null;
  }
}
