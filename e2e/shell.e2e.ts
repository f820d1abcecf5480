// The first second on screen: the splash painted before any script, kept until the initial page is
// drawn; no layout shift while the icon fonts arrive; the page's title and icon; and every page of
// the sample free of serious accessibility faults.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { INITIAL_PAGE_DRAWN } from '../src/platform/startupMarks';
import { boxOf, openApp, VIEWPORT } from './support/app';
import { animationsDone, screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

/**
 * Called as a function inside each test, which then opens its own context, so device storage, init
 * scripts and routes set by one test are not seen by the next. The splash and start-up tests build
 * that context by hand, because they need to act before the first navigation or to look at the
 * page while it is still starting; openApp, used by the others, returns only after the first page
 * is drawn and the splash has gone.
 */
const browser = browserForFile();

// Before any script of the page: what the page looked like when its initial page was drawn, and the
// layout shifts of the whole visit. Text, as it runs in the page.
const WATCH = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) window.__shifts.push({ value: entry.value, at: entry.startTime,
        nodes: entry.sources.map((s) => s.node && (s.node.getAttribute?.('data-testid') || s.node.nodeName)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    if (name === ${JSON.stringify(INITIAL_PAGE_DRAWN)}) {
      const splash = document.getElementById('splash');
      window.__atInitialPage = { splash: !!splash && !splash.classList.contains('leaving') };
    }
    return mark(name, options);
  };`;

/**
 * Reads everything in a single evaluate, so the fields describe the same moment of the page. A
 * missing splash gives false values instead of throwing, which lets a caller poll this until the
 * page is ready.
 */
async function splashState(page: Page) {
  return page.evaluate(() => {
    const splash = document.getElementById('splash');
    const image = splash?.querySelector('img');
    const box = splash?.getBoundingClientRect();
    // `covers` needs the exact window size: with VIEWPORT the box must be 412 by 800. `complete`
    // is also true for an image that failed to load, so only a natural width above 0 shows that it
    // was decoded.
    return {
      present: !!splash,
      covers: !!box && box.width === window.innerWidth && box.height === window.innerHeight,
      imageDecoded: !!image && image.complete && image.naturalWidth > 0,
      painted: performance.getEntriesByType('paint').map((p) => p.name),
    };
  });
}

describe('the page shell', () => {
  it('paints the splash before any script runs', async () => {
    const context = await browser().newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    // No script at all: what the page shows is the HTML alone.
    await page.route('**/*.js', (route) => route.abort());
    // The route has to be in place before this navigation, as it applies only to requests made
    // after it is set.
    await page.goto(inject('appUrls').sample);
    // Polled, since the paint entry may be recorded slightly after the navigation has resolved.
    await expect
      .poll(() => splashState(page))
      .toMatchObject({
        present: true,
        covers: true,
        imageDecoded: true,
        // Painted: the splash is all there is to paint.
        painted: expect.arrayContaining(['first-contentful-paint']),
      });
    await screenshot(page, 'splash-without-scripts');
    // The computed style gives the colour in rgb() form, whatever notation the style sheet uses,
    // hence the form expected below.
    const colour = await page.evaluate(
      () => getComputedStyle(document.getElementById('splash') as Element).backgroundColor,
    );
    expect(colour).toBe('rgb(0, 36, 119)');
    await context.close();
  });

  it('keeps the splash until the initial page is drawn, then removes it; the page does not move as icons arrive', async () => {
    const context = await browser().newContext({ viewport: VIEWPORT });
    // Added to the context before the page navigates, so the observer and the wrapped
    // performance.mark are there before the application can set its mark. Installed later, it
    // could miss both the mark and the earliest shifts.
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    await page.goto(inject('appUrls').sample);
    // The recorded object is truthy even when its `splash` is false, so this waits only for the
    // mark; the expectation after it judges the splash.
    await page.waitForFunction(() => (window as { __atInitialPage?: unknown }).__atInitialPage, null, {
      timeout: 20000,
    });
    // The value was stored synchronously inside the mark call, so the delay of this round trip
    // can't change it. A splash already fading, with the class `leaving`, would have been recorded
    // as false.
    expect(await page.evaluate(() => (window as { __atInitialPage?: unknown }).__atInitialPage)).toEqual({
      splash: true,
    });
    await expect.poll(() => page.locator('#splash').count(), { timeout: 5000 }).toBe(0);
    // Every icon font of the page has arrived (and the glyph maps with them).
    await page.waitForLoadState('networkidle');
    // evaluate awaits the promise returned here, so the test goes on once the fonts being loaded
    // have settled.
    await page.evaluate(() => document.fonts.ready);
    await animationsDone(page);
    // Layout shift entries reach the observer asynchronously; the pause leaves time for those of
    // the last fonts to be delivered before the list is read.
    await page.waitForTimeout(300);
    const shifts = (await page.evaluate(() => (window as { __shifts?: unknown[] }).__shifts)) ?? [];
    // Comparing the list itself, not a total, makes a failure print the size, the time and the
    // moved nodes of each shift.
    expect(shifts).toEqual([]);
    // The icon fonts of the initial page came by the page's own announcement, not by the glyphs
    // asking for them once drawn.
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.ttf'))
        .map((r) => [
          r.name.replace(/^.*\/assets\/([A-Za-z]+)-.*$/, '$1'),
          (r as PerformanceResourceTiming).initiatorType,
        ]),
    );
    // A name ending in /assets/Feather-x1.ttf is cut to Feather; one that doesn't fit the pattern
    // stays whole and fails the comparison. `link` means a link element requested the font, where
    // a request made by a style rule would report `css`. An extra font fails as well as a missing
    // one.
    expect(Object.fromEntries(fonts)).toEqual({
      Feather: 'link',
      FontAwesome: 'link',
      Ionicons: 'link',
      MaterialCommunityIcons: 'link',
      MaterialIcons: 'link',
    });
    await context.close();
  });

  it('names the tab after the application and has an icon of its own', async () => {
    const app = await openApp(browser(), 'sample', 'Home');
    expect(await app.page.title()).toBe('Reading Club');
    const icon = await app.page.locator('link[rel="icon"]').getAttribute('href');
    // The icon is written into the page as a data URL, so showing it needs no request of its own.
    expect(icon).toMatch(/^data:image\/svg\+xml,/);
    // Holds uncaught exceptions, console errors and responses with status 400 or above, collected
    // from before openApp's navigation.
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('centres a button icon and its label together', async () => {
    const app = await openApp(browser(), 'sample', 'Home');
    await app.control('Dune button').click();
    await app.waitForPage('Book');
    const button = app.control('Like');
    // Both measurements are in CSS pixels from the window's top left corner, so they can be
    // subtracted from each other directly.
    const [box, group] = [
      await boxOf(button),
      await button.evaluate((el) => {
        // The group runs from the leftmost edge of the children to the rightmost. For a button at
        // 20 with width 200 and children spanning 70 to 170, the gaps are 70 - 20 = 50 and 220 -
        // 170 = 50.
        const parts = [...el.children].map((child) => child.getBoundingClientRect());
        return { left: Math.min(...parts.map((p) => p.left)), right: Math.max(...parts.map((p) => p.right)) };
      }),
    ];
    // The icon's box has margins of 10 on both sides; the group is icon box, margins and label.
    const leftGap = group.left - box.x;
    const rightGap = box.x + box.width - group.right;
    // One pixel of difference is allowed, as text widths and centring give fractional positions.
    expect(Math.abs(leftGap - rightGap)).toBeLessThanOrEqual(1);
    await app.context.close();
  });
});

describe('the start-up download', () => {
  // The sign-in SDK is the one chunk that speaks to the accounts service.
  const isSignInSdk = (code: string) => code.includes('identitytoolkit');

  // Fetches the scripts again from the test process and searches their text, so the page's own
  // resource list is not touched. It stops at the first match, and an empty list gives false.
  const loadsSignInSdk = async (urls: string[]) => {
    for (const url of urls) if (isSignInSdk(await (await fetch(url)).text())) return true;
    return false;
  };

  /** The scripts the page asked for before its initial page was drawn, and then all it asked for. */
  async function visit(page: Page) {
    // Each navigation starts a new document with an empty performance timeline, so a second visit
    // in the same page counts only its own scripts, while localStorage carries over.
    await page.goto(inject('appUrls').sample);
    // The mark's name is passed as an argument because the function runs in the page, where this
    // module's constants don't exist.
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, INITIAL_PAGE_DRAWN, {
      timeout: 20000,
    });
    // Both times count from the start of the navigation, and a resource's startTime is when its
    // fetch began. With the page drawn at 900, a script requested at 850 is kept and one at 950 is
    // not.
    const before = await page.evaluate((mark) => {
      const drawnAt = performance.getEntriesByName(mark)[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < drawnAt)
        .map((entry) => entry.name);
    }, INITIAL_PAGE_DRAWN);
    const everything = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.endsWith('.js')),
      );
    // `before` is a fixed list of addresses, but `everything` is a function that answers whether
    // the SDK is among the scripts so far. It reads the list afresh on each call, which is what
    // lets a poll notice a late download.
    return { before, everything: async () => loadsSignInSdk(await everything()) };
  }

  const sessionMark = (page: Page) =>
    page.evaluate(() => {
      // The key is found by its prefix alone; until one has been written the result is null, which
      // a poll for '0' simply waits out.
      const key = Object.keys(localStorage).find((name) => name.startsWith('session:'));
      return key ? localStorage.getItem(key) : null;
    });

  it('leaves the sign-in SDK out until the first page is drawn when nobody can be signed in; loads it at start when someone may be', async () => {
    const context = await browser().newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const first = await visit(page);
    // Guards the next expectation, which an empty list would also satisfy.
    expect(first.before.length).toBeGreaterThan(3);
    expect(await loadsSignInSdk(first.before)).toBe(false);
    // The sample signs users in: the SDK follows the first page, and reports nobody signed in.
    await expect.poll(() => first.everything(), { timeout: 10000 }).toBe(true);
    // This wait must come before the mark is changed below: the key has to exist by then, and a
    // late '0' from this visit would overwrite the '1'.
    await expect.poll(() => sessionMark(page)).toBe('0');

    // A device that may keep a sign-in loads the SDK before the page, and learns it holds none.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.startsWith('session:')) as string;
      localStorage.setItem(key, '1');
    });
    // The same page, and so the same context, is used again; a new context would start without the
    // stored '1'.
    const second = await visit(page);
    expect(await loadsSignInSdk(second.before)).toBe(true);
    // The mark was '1' when this visit began, so reading '0' shows that this visit wrote it.
    await expect.poll(() => sessionMark(page)).toBe('0');
    await context.close();
  });
});

describe('the input dialog', () => {
  it('has a field of its own style: grey placeholder, inner padding, our focus line, long text kept in view', async () => {
    const app = await openApp(browser(), 'sample', 'Home');
    await app.control('Set your name').click();
    const input = app.page.getByPlaceholder('Write a value');
    await input.waitFor();
    // A function, as the same properties are read twice, with focus and without, and then
    // compared.
    const look = () =>
      input.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          text: style.color,
          placeholder: getComputedStyle(el, '::placeholder').color,
          paddingLeft: Number.parseFloat(style.paddingLeft),
          outline: style.outlineStyle,
          line: style.borderBottomColor,
          focused: document.activeElement === el,
        };
      });
    const focused = await look();
    // Nothing in the test has focused the field yet, so this shows that opening the dialog does
    // it.
    expect(focused.focused).toBe(true);
    expect(focused.placeholder).not.toBe(focused.text);
    expect(focused.paddingLeft).toBeGreaterThan(0);
    // The browser's own outline is off, so focus has to show in the bottom border, whose colour is
    // compared after the blur.
    expect(focused.outline).toBe('none');
    await input.evaluate((el) => (el as HTMLInputElement).blur());
    const blurred = await look();
    expect(blurred.focused).toBe(false);
    expect(blurred.line).not.toBe(focused.line);

    // Long text: the field keeps its width inside the dialog and shows the end being typed.
    const dialogBox = await boxOf(app.page.getByTestId('input-dialog'));
    await input.focus();
    // Typed key by key, where fill would set the value at once, so the field has to scroll along
    // with the caret as a user would see it.
    await input.pressSequentially('A name much longer than the field is wide, typed to its end');
    const fieldBox = await boxOf(input);
    expect(fieldBox.x + fieldBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
    // A scroll position of 0 would mean the field still shows the start of the text.
    expect(await input.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await screenshot(app.page, 'input-dialog-long-text');
    await app.context.close();
  });
});

describe('accessibility', () => {
  // Every page of the sample, and the sample's overlays open over them.
  const states: [string, (app: Awaited<ReturnType<typeof openApp>>) => Promise<void>][] = [
    ['the home page', async () => {}],
    [
      'the book page',
      async (app) => {
        // Each of these functions starts from the drawn home page and returns only when its target
        // is on screen, as the analysis follows directly.
        await app.control('Dune button').click();
        await app.waitForPage('Book');
      },
    ],
    [
      'the books page',
      async (app) => {
        await app.control('Books button').click();
        await app.waitForPage('Books');
      },
    ],
    [
      'the account page',
      async (app) => {
        await app.control('Account home button').click();
        await app.waitForPage('Account');
      },
    ],
    ...(['Sign up', 'Sign in', 'Members'] as const).map(
      (name) =>
        [
          `the ${name.toLowerCase()} page`,
          async (app: Awaited<ReturnType<typeof openApp>>) => {
            // These three pages are opened from the account page, so it must be drawn before the
            // second press.
            await app.control('Account home button').click();
            await app.waitForPage('Account');
            await app.control(`${name === 'Members' ? 'Members' : name} button`).click();
            await app.waitForPage(name);
          },
        ] as [string, (app: Awaited<ReturnType<typeof openApp>>) => Promise<void>],
    ),
    [
      'the profile page',
      async (app) => {
        await app.control('Account home button').click();
        await app.waitForPage('Account');
        await app.control('Sign up button').click();
        await app.waitForPage('Sign up');
        // The time in base 36 gives a new address for each run (1000 would become `rs`), so
        // signing up doesn't meet an account made earlier on the same backend.
        const email = `axe-${Date.now().toString(36)}@example.com`;
        for (const [field, value] of [
          ['Sign-up email field', email],
          ['Sign-up name field', 'Ada'],
          ['Sign-up password field', 'secret-1'],
        ]) {
          // Pressing a field opens the input dialog, and its OK button hands the value back. The
          // fields go one at a time because they are all filled through the same placeholder and
          // button.
          await app.control(field).click();
          await app.page.getByPlaceholder('Write a value').fill(value);
          await app.page.getByTestId('input-dialog-ok').click();
        }
        await app.control('Create account button').click();
        // The profile page appears only as the outcome of the sign-up here, so the wait also
        // covers the account's creation.
        await app.waitForPage('Profile');
      },
    ],
    // The messages and quotes pages, reached from the home page.
    ...(
      [
        ['Messages home button', 'Messages'],
        ['Quotes home button', 'Quotes'],
      ] as const
    ).map(
      ([button, page]) =>
        [
          `the ${page.toLowerCase()} page`,
          async (app: Awaited<ReturnType<typeof openApp>>) => {
            await app.control(button).click();
            await app.waitForPage(page);
          },
        ] as [string, (app: Awaited<ReturnType<typeof openApp>>) => Promise<void>],
    ),
    // The pages reached from the side menu.
    ...(
      [
        ['Join the club', 'Join the club'],
        ['Near me', 'Near me'],
        ['Reading stats', 'Reading stats'],
        ['Help', 'Help'],
      ] as const
    ).map(
      ([entry, page]) =>
        [
          `the ${page.toLowerCase()} page`,
          async (app: Awaited<ReturnType<typeof openApp>>) => {
            // The menu entries are pressed in the opened menu, so `Menu: Help`, for example, comes
            // after the icon.
            await app.control('Menu icon').click();
            await app.control(`Menu: ${entry}`).click();
            await app.waitForPage(page);
          },
        ] as [string, (app: Awaited<ReturnType<typeof openApp>>) => Promise<void>],
    ),
    [
      'the side menu',
      async (app) => {
        await app.control('Menu icon').click();
        // An overlay lies over the home page and is no page itself, so its own control is awaited
        // instead of waitForPage.
        await app.control('Side menu').waitFor();
      },
    ],
    [
      'the quick actions sheet',
      async (app) => {
        await app.control('More button').click();
        await app.control('Home sheet').waitFor();
      },
    ],
    [
      'an alert',
      async (app) => {
        await app.control('Menu icon').click();
        await app.control('Menu: About').click();
        // Found by a fixed test id, unlike the controls, whose ids are looked up by name in the
        // bundle.
        await app.page.getByTestId('alert-title').waitFor();
      },
    ],
    [
      'the input dialog',
      async (app) => {
        await app.control('Set your name').click();
        await app.page.getByPlaceholder('Write a value').waitFor();
      },
    ],
  ];
  // Each pair is spread into the two parameters, and its name fills the %s of the title. Every
  // state gets a newly opened application, so none depends on what another left behind.
  it.each(states)('%s has no serious or critical findings', async (name, reach) => {
    const app = await openApp(browser(), 'sample', 'Home');
    await reach(app);
    // A half-faded overlay would be analysed with its passing colours, which could change the
    // contrast results.
    await animationsDone(app.page);
    const { violations } = await new AxeBuilder({ page: app.page as never }).analyze();
    // Findings of lower impact are dropped. The rest are shortened to five nodes, with 160
    // characters of HTML each, to keep a failure readable.
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).slice(0, 5),
      }));
    // Taken before the expectation, which throws and ends the test. Spaces become hyphens, so `the
    // home page` is saved as axe-the-home-page.png.
    if (serious.length > 0) await screenshot(app.page, `axe-${name.replace(/\s+/g, '-')}`);
    expect(serious).toEqual([]);
    await app.context.close();
  });
});
