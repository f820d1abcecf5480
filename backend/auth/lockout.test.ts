// Guessing passwords: the lockout counts an attempt before its hash is checked, so parallel guesses
// get no more checks than sequential ones; with enumeration protection an unknown address answers
// as a known one (a stand-in hash is checked, the same lockout); hashing waits in a bounded line.
// Sizes are scaled down from the attack as found (2,000 guesses at once); the counts are what
// matter, not the time.

import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';
import { HashQueue } from './hash-queue';

const plain = useEmbeddedBackend({ testTokens: false });
const protectedBackend = useEmbeddedBackend({ testTokens: false, enumerationProtection: true });
/**
 * Numbers the addresses. Tests in a block share one backend, so an address used twice would meet
 * the wrong guesses an earlier test left behind.
 */
let n = 0;

/**
 * Signs in over HTTP and returns a refusal as a value instead of throwing: the status and the
 * error message, or 'signed in' when the body carries no error message.
 */
async function signIn(url: string, email: string, password: string): Promise<[number, string]> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = await res.json();
  return [res.status, body.error?.message ?? 'signed in'];
}

const LOCKED = 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.';

describe('the sign-in lockout', () => {
  it('200 simultaneous guesses for one account: 5 are checked, the right one among the rest is refused', async () => {
    const { backend, url } = plain;
    const victim = `victim${++n}@example.com`;
    const other = `other${n}@example.com`;
    await backend.accounts.signUp({ email: victim, password: 'right-one' });
    await backend.accounts.signUp({ email: other, password: 'secret-1' });
    // Read after the sign-ups, so that the difference below covers the sign-ins only.
    const before = backend.accounts.passwordChecks;
    // Not awaited here, so that the 199 wrong guesses, the right one and the bystander overlap.
    // The right one is issued last of the 200, which leaves the five checks to wrong guesses.
    const guesses = Array.from({ length: 199 }, (_, i) => signIn(url, victim, `wrong-${i}`));
    const right = signIn(url, victim, 'right-one');
    // Another user signs in meanwhile.
    const bystander = signIn(url, other, 'secret-1');
    const answers = await Promise.all(guesses);
    expect(await bystander).toEqual([200, 'signed in']);
    // Five for the victim and one for the bystander; the other 195 guesses (194 wrong ones and the
    // right one) are refused without a hash check.
    expect(backend.accounts.passwordChecks - before).toBe(5 + 1);
    expect(answers.filter(([, m]) => m === 'INVALID_PASSWORD')).toHaveLength(5);
    expect(answers.filter(([, m]) => m === LOCKED)).toHaveLength(194);
    expect(await right).toEqual([400, LOCKED]);
  });

  it('a right password after a few wrong ones signs in and starts the count again', async () => {
    const { backend, url } = plain;
    const email = `reset${++n}@example.com`;
    await backend.accounts.signUp({ email, password: 'right-one' });
    for (let i = 0; i < 4; i++) await signIn(url, email, 'wrong');
    expect(await signIn(url, email, 'right-one')).toEqual([200, 'signed in']);
    // Passes only if the success cleared the first four: otherwise the second guess here would be
    // the sixth wrong one and answer LOCKED.
    for (let i = 0; i < 4; i++) expect((await signIn(url, email, 'wrong'))[1]).toBe('INVALID_PASSWORD');
  });
});

describe('with enumeration protection', () => {
  it('an unknown address answers as a known one: a hash is checked, the same lockout', async () => {
    const { backend, url } = protectedBackend;
    const known = `known${++n}@example.com`;
    await backend.accounts.signUp({ email: known, password: 'right-one' });
    const sequence = async (email: string) => {
      const before = backend.accounts.passwordChecks;
      const answers: string[] = [];
      for (let i = 0; i < 7; i++) answers.push((await signIn(url, email, `wrong-${i}`))[1]);
      return { answers, checks: backend.accounts.passwordChecks - before };
    };
    // Guesses 1 to 5 are checked and fail; 6 and 7 are refused before any hash, so the counter
    // stops at 5.
    const expected = {
      answers: [...Array(5).fill('INVALID_LOGIN_CREDENTIALS'), LOCKED, LOCKED],
      checks: 5,
    };
    expect(await sequence(known)).toEqual(expected);
    // This address was never signed up. The two sequences run one after the other because both
    // measure the same counter.
    expect(await sequence(`unknown${n}@example.com`)).toEqual(expected);
  });

  it('guesses over many addresses at once wait in a bounded line: the rest are told to come back', async () => {
    const { backend, url } = protectedBackend;
    const before = backend.accounts.passwordChecks;
    // Each address gets a single guess, so no account reaches its own limit and a refusal can only
    // come from the load.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => signIn(url, `spread${++n}-${i}@example.com`, 'guess')),
    );
    const busy = answers.filter(([status]) => status === 429);
    // How many are refused depends on how fast the hashes finish, so no exact number is expected.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0][1]).toBe('TOO_MANY_ATTEMPTS_TRY_LATER : The service is busy. Please try again later.');
    // Every other answer had its hash checked.
    expect(answers.length - busy.length).toBe(backend.accounts.passwordChecks - before);
  });
});

describe('the hashing line', () => {
  it('runs a few at a time, keeps a bounded line, and refuses the rest at once', async () => {
    const queue = new HashQueue(2, 3);
    // Each started job parks its resolver here, so the test decides when a slot is freed.
    const release: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const work = () =>
      queue.run(async () => {
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => release.push(resolve));
        running--;
        return 'done';
      });
    // The catch turns a refusal into its class name, since one rejection would otherwise make
    // `Promise.all` below fail as a whole.
    const runs = Array.from({ length: 7 }, () => work().catch((e: Error) => e.constructor.name));
    // Two run, three wait, two are refused.
    await expect.poll(() => release.length).toBe(2);
    // `release[i]` exists only once job i has started. Releasing job 0 hands its slot to job 2,
    // which adds `release[2]` a little later, hence the poll before each call.
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => release.length).toBeGreaterThan(i);
      release[i]();
    }
    // Results stand in call order: the refused ones are calls six and seven, made when two were
    // running and three waiting.
    expect(await Promise.all(runs)).toEqual([...Array(5).fill('done'), 'HashQueueFull', 'HashQueueFull']);
    expect(most).toBe(2);
  });
});
