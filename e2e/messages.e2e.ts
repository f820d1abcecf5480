// Push messages between two users of the sample in two browser contexts: A's note reaches B as the
// in-app banner, B's tap runs the app process with A's params (seen in B's page and the database);
// messages for another app or without an app process run nothing; sendToAll reaches every device;
// answers never tell whether a user has a device. Also the quotes page (an outside API) and the app
// process that runs on the backend.
import { afterEach, describe, expect, inject, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import type { OpenedApp } from './support/app';
import { browserForFile } from './support/fileBrowser';
import { callAs, deviceToken, signInUser, signUpMember, signUpUser } from './support/push';
import { memberOfSample, typeInto } from './support/sampleMember';

const browser = browserForFile();
/**
 * Holds the contexts that `memberOnMessages` opens during one test; the tests themselves close
 * none of them.
 */
const opened: OpenedApp[] = [];
let counter = 0;

// `splice(0)` empties the list while handing its contents to the loop, so the next test starts
// with an empty list and no context is closed twice.
afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
});

/**
 * The counter separates two calls within one millisecond, where the base 36 time is the same:
 * `bob-<time>-1` and `bob-<time>-2`.
 */
const freshEmail = (who: string) => `${who}-${Date.now().toString(36)}-${++counter}@example.com`;
/**
 * Finds the id by the process's display name in the bundle, so the sample has to keep a process
 * called exactly that; without one the lookup yields undefined.
 */
const noteProcessId = () =>
  Object.entries(sample.buildOrders.appProcesses as Record<string, { name: string }>).find(
    ([, p]) => p.name === 'Show a note',
  )?.[0] as string;

/** Opens the sample in a fresh context, signs up `email` and shows the messages page. */
async function memberOnMessages(email: string): Promise<OpenedApp> {
  const app = await memberOfSample(browser(), email);
  // Recorded before the next steps, so that the context is still closed when one of them fails.
  opened.push(app);
  await app.control('Messages home button').click();
  await app.waitForPage('Messages');
  // The token itself is not used here. Awaiting it puts the read of the tab's token before
  // anything a test sends to this user.
  await deviceToken(app.page);
  return app;
}

/**
 * Compared as a whole object, so `noTokensToSend` has to be false even for a target without a
 * device.
 */
const SENT = { success: true, noTokensToSend: false, message: 'Sent' };
/**
 * A locator is looked up anew at each use, so the same call serves to wait for the banner, tap it
 * and count it down to 0.
 */
const banner = (app: OpenedApp) => app.page.getByTestId('push-banner');
/**
 * Returns a function rather than a text because `expect.poll` calls it again until the text
 * matches.
 */
const textOf = (app: OpenedApp, name: string) => () => app.control(name).textContent();

/**
 * Reads the stored value from the backend itself, past the pages, so a test can tell what was
 * written from what is drawn. A path with nothing stored reads as null.
 */
async function readData(path: string): Promise<unknown> {
  const res = await fetch(
    `${inject('backendUrl')}/projects/${sample.projectId}/data/${path}.json?ns=${inject('namespace')}`,
  );
  return res.json();
}

describe('push messages between two users', () => {
  it('A sends a note; B sees the banner, and tapping it runs the app process with A params', async () => {
    const emailA = freshEmail('ada');
    const emailB = freshEmail('bob');
    const a = await memberOnMessages(emailA);
    const b = await memberOnMessages(emailB);
    // The inbox is stored under the user's uid, which the page does not give; signing in to the
    // same account from the test does.
    const uidB = (await signInUser(emailB)).uid;

    await typeInto(a, 'Pick member button', emailB);
    await typeInto(a, 'Write note button', 'Meet at six');
    await a.control('Send note button').click();
    await expect.poll(() => a.page.getByTestId('toast').textContent()).toBe('Note sent');

    // The title and body below are read once without retrying, so the banner has to be there
    // first.
    await banner(b).waitFor({ timeout: 5000 });
    expect(await b.page.getByTestId('push-banner-title').textContent()).toBe('A note for you');
    expect(await b.page.getByTestId('push-banner-body').textContent()).toBe('Meet at six');
    // Checked after B's banner has appeared: by then the message has been delivered, and the
    // sender got none.
    expect(await banner(a).count()).toBe(0);

    await banner(b).click();
    // The title is built from the `from` parameter that travelled with the message: the alert in
    // B's page names A, not the user signed in there.
    await expect.poll(() => b.page.getByTestId('alert-title').textContent()).toBe(`A note from ${emailA}`);
    expect(await b.page.getByTestId('alert-message').textContent()).toBe('Meet at six');
    await expect.poll(textOf(b, 'Messages: inbox')).toBe('Inbox: Meet at six');
    expect(await readData(`inbox/${uidB}`)).toEqual({ last: 'Meet at six', from: emailA });
    expect(await banner(b).count()).toBe(0);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('a message for another app, or without an app process, shows but runs nothing', async () => {
    const emailB = freshEmail('bob');
    const b = await memberOnMessages(emailB);
    // The sender belongs to both apps, as the first case below sends for the other one.
    const sender = await signUpMember(freshEmail('sender'), sample.projectId, [
      sample.appId,
      'app_someOtherApp1',
    ]);
    const userB = await signInUser(emailB);
    // B is also a member of another app of the project, and B's device listens for it.
    await callAs(userB, 'saveMemberData', { projectId: sample.projectId, appId: 'app_someOtherApp1' });
    // Registers the token of the same tab for the second app too. The first case needs this: its
    // banner has to appear in B's tab before the tap can show that nothing runs.
    await callAs(userB, 'rendererUpdateCloudMessageToken', {
      projectId: sample.projectId,
      appId: 'app_someOtherApp1',
      messageToken: await deviceToken(b.page),
    });
    // Each case breaks one condition only: the first names a real process but another app, the
    // second the right app but no process.
    const cases = [
      { appId: 'app_someOtherApp1', appProcessId: noteProcessId(), title: 'Other app' },
      { appId: sample.appId, appProcessId: '', title: 'No process' },
    ];
    for (const { appId, appProcessId, title } of cases) {
      const answer = await callAs(sender, 'generateCloudMessage', {
        projectId: sample.projectId,
        appId,
        targetUserUid: userB.uid,
        title,
        body: 'Tap me',
        appProcessId,
        appProcessParams: { note: 'must not arrive', from: 'nobody' },
        displayNotification: true,
      });
      expect(answer).toEqual(SENT);
      // Polls for this round's title, so the second round cannot pass on a banner left from the
      // first.
      await expect.poll(() => b.page.getByTestId('push-banner-title').textContent()).toBe(title);
      await banner(b).click();
      // An alert that must not come cannot be waited for, so the process gets 300 ms to show one
      // before the count.
      await b.page.waitForTimeout(300);
      expect(await b.page.getByTestId('alert-title').count()).toBe(0);
    }
    // The process writes to this path when it runs, as the first test shows, so null after both
    // taps means neither message ran it.
    expect(await readData(`inbox/${userB.uid}`)).toBeNull();
    expect(await b.control('Messages: inbox').textContent()).toBe('Inbox: empty');
    expect(b.errors).toEqual([]);
  });

  it('sendToAll reaches every signed-in device; the answer never tells whether a user has devices', async () => {
    const a = await memberOnMessages(freshEmail('ada'));
    const b = await memberOnMessages(freshEmail('bob'));
    const sender = await signUpMember(freshEmail('sender'), sample.projectId, [sample.appId]);
    const all = await callAs(sender, 'generateCloudMessage', {
      projectId: sample.projectId,
      appId: sample.appId,
      sendToAll: true,
      title: 'Club news',
      body: 'Reading night on Friday',
      appProcessId: noteProcessId(),
      appProcessParams: { note: 'Reading night on Friday', from: 'the club' },
      displayNotification: true,
    });
    expect(all).toEqual(SENT);
    for (const app of [a, b]) {
      await expect.poll(() => app.page.getByTestId('push-banner-title').textContent()).toBe('Club news');
    }

    // This account is made without opening the app, so no tab has registered a device for it.
    const nobody = await signUpUser(freshEmail('nodevice'));
    const none = await callAs(sender, 'generateCloudMessage', {
      projectId: sample.projectId,
      appId: sample.appId,
      targetUserEmail: nobody.email,
      title: 'Hello?',
      body: '',
      appProcessId: noteProcessId(),
      appProcessParams: {},
      displayNotification: true,
    });
    // The same answer as for a delivered message: a sender cannot learn from it that this user has
    // no device.
    expect(none).toEqual(SENT);
  });
});

describe('the push banner', () => {
  it('mounts and unmounts without an error, taken away by a tap and by its time', async () => {
    const email = freshEmail('banner');
    const app = await memberOnMessages(email);
    const user = await signInUser(email);
    // The first round taps the banner away; the second leaves it alone, so its own time has to run
    // out within the 10 seconds of the poll.
    for (const dismiss of ['tap', 'time'] as const) {
      await callAs(user, 'generateCloudMessage', {
        projectId: sample.projectId,
        appId: sample.appId,
        targetUserUid: user.uid,
        title: `Banner ${dismiss}`,
        body: 'A message',
        appProcessId: 'appp_none',
        displayNotification: true,
      });
      // Without this wait the count of 0 below would pass at once, before the banner was ever
      // drawn.
      await banner(app).waitFor({ timeout: 5000 });
      if (dismiss === 'tap') await banner(app).click();
      await expect.poll(() => banner(app).count(), { timeout: 10000 }).toBe(0);
    }
    expect(app.errors).toEqual([]);
  });
});

describe('pushes follow the signed-in user', () => {
  it('after a sign-out and another user signing up on the same tab, nobody sees a message for someone else', async () => {
    const emailA = freshEmail('alice');
    const emailB = freshEmail('bob');
    const emailC = freshEmail('carol');
    await memberOnMessages(emailA);
    const device = await memberOnMessages(emailB);
    const alice = await signInUser(emailA);
    const bob = await signInUser(emailB);
    // Every banner title the tab ever draws.
    await device.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // An observer catches a banner that comes and goes between two polls. It fires many times
      // while one banner is drawn, so a title equal to the last one kept is not added again.
      new MutationObserver(() => {
        const title = document.querySelector('[data-testid="push-banner-title"]')?.textContent;
        if (title && seen.at(-1) !== title) seen.push(title);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const nudge = (to: string, title: string) =>
      callAs(alice, 'generateCloudMessage', {
        projectId: sample.projectId,
        appId: sample.appId,
        targetUserUid: to,
        title,
        body: 'Nudge',
        appProcessId: noteProcessId(),
        appProcessParams: { note: title, from: emailA },
        displayNotification: true,
      });
    // `evaluate` returns a copy of the list, so each poll has to fetch it again from the page.
    const seen = () => device.page.evaluate(() => (window as unknown as { seen: string[] }).seen);

    // Shows first that delivery and the recorder work in this tab; otherwise the missing titles
    // later would prove nothing.
    await nudge(bob.uid, 'For Bob, signed in');
    await expect.poll(seen).toEqual(['For Bob, signed in']);
    await banner(device).click();
    await device.page.getByTestId('alert-title').waitFor();
    await device.page.getByTestId('alert-button-0').click();

    // Bob signs out in his tab; the tab gets a new device token.
    const bobsToken = await deviceToken(device.page);
    await device.control('Messages back button').click();
    await device.waitForPage('Home');
    await device.control('Account home button').click();
    await device.waitForPage('Account');
    await device.control('Sign out button').click();
    await expect.poll(() => device.page.getByTestId('toast').textContent()).toBe('Signed out');
    // Waits until the token has changed, so that the next message is sent after the sign-out has
    // taken effect on the device.
    await expect.poll(() => deviceToken(device.page)).not.toBe(bobsToken);
    await nudge(bob.uid, 'For Bob, signed out');

    // Carol signs up in the same tab.
    await device.control('Sign up button').click();
    await device.waitForPage('Sign up');
    await typeInto(device, 'Sign-up email field', emailC);
    await typeInto(device, 'Sign-up name field', 'carol');
    await typeInto(device, 'Sign-up password field', 'secret-1');
    await device.control('Create account button').click();
    await device.waitForPage('Profile');
    const carol = await signInUser(emailC);
    // Bob's message goes first and is awaited before Carol's; the check on order below depends on
    // this.
    await nudge(bob.uid, 'For Bob, Carol signed in');
    await nudge(carol.uid, 'For Carol');
    // Messages arrive in order: once Carol's is drawn, Bob's would have been drawn before it.
    await expect.poll(seen).toContain('For Carol');
    // The exact list rules out both later messages to Bob, the one sent while nobody was signed in
    // and the one sent under Carol.
    expect(await seen()).toEqual(['For Bob, signed in', 'For Carol']);
    expect(device.errors).toEqual([]);
  });
});

describe('a message while the page is hidden', () => {
  it('shows a browser notification when permitted, and clicking it runs the app process', async () => {
    const emailB = freshEmail('bob');
    const b = await memberOnMessages(emailB);
    await b.context.grantPermissions(['notifications']);
    // The tab in the background; notifications recorded as the real ones are made.
    await b.page.evaluate(() => {
      // The property on the document itself hides the browser's own getter, so page code that
      // reads the state from now on gets `hidden`.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      const Real = window.Notification;
      const shown: Notification[] = [];
      (window as unknown as { shown: Notification[] }).shown = shown;
      // `super` still makes a real notification, and static members such as `permission` are
      // inherited. The page receives the recorded object, so the handler it sets can be called
      // below.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      window.Notification = Recorded as typeof Notification;
    });
    const sender = await signUpMember(freshEmail('sender'), sample.projectId, [sample.appId]);
    await callAs(sender, 'generateCloudMessage', {
      projectId: sample.projectId,
      appId: sample.appId,
      targetUserEmail: emailB,
      title: 'While away',
      body: 'A note in the background',
      appProcessId: noteProcessId(),
      appProcessParams: { note: 'A note in the background', from: sender.email },
      displayNotification: true,
    });
    // Notification objects cannot be passed out of the page, so each is reduced to a pair of title
    // and body.
    const shown = () =>
      b.page.evaluate(() =>
        (window as unknown as { shown: Notification[] }).shown.map((n) => [n.title, n.body]),
      );
    await expect.poll(shown).toEqual([['While away', 'A note in the background']]);
    expect(await banner(b).count()).toBe(0);
    // The notification is drawn outside the page, where the test cannot click, so its handler is
    // called directly. If the page had set none, nothing would happen and the alert below would
    // not come.
    await b.page.evaluate(() => {
      const [n] = (window as unknown as { shown: Notification[] }).shown;
      n.onclick?.(new Event('click'));
    });
    await expect
      .poll(() => b.page.getByTestId('alert-title').textContent())
      .toBe(`A note from ${sender.email}`);
    await expect.poll(textOf(b, 'Messages: inbox')).toBe('Inbox: A note in the background');
  });
});

describe('the backend pages of the sample', () => {
  it('the quotes page calls the outside API; the server greeting runs on the backend as the user', async () => {
    const a = await memberOnMessages(freshEmail('ada'));
    await a.control('Ask server button').click();
    await expect.poll(textOf(a, 'Messages: server answer')).toBe('Hello from the server, reader');
    // The greetings are stored under keys the test does not know, so only the values are searched.
    const greetings = (await readData('greetings')) as Record<string, string>;
    expect(Object.values(greetings)).toContain('Hello from the server, reader');

    await a.control('Messages back button').click();
    await a.waitForPage('Home');
    await a.control('Quotes home button').click();
    await a.waitForPage('Quotes');
    await a.control('Books quote button').click();
    await expect
      .poll(textOf(a, 'Quotes: quote'))
      .toBe('Reading is to the mind what exercise is to the body.');
    expect(a.errors).toEqual([]);
  });
});
