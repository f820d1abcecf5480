// The sample's "Near me", "Reading stats" and help pages in the browser, against the seeded
// embedded backend and its maps stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import seed from '../apps/sample/seed.json';
import { NEAR_ME_CENTRE } from '../apps/sample/outsidePages';
import { type OpenedApp, openApp } from './support/app';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
let app: OpenedApp;

// The `?.` covers a first test that failed before `openApp` returned, when `app` is still unset.
afterEach(async () => {
  await app?.context.close();
});

/**
 * Haversine distance in km between two [latitude, longitude] pairs in degrees, on a sphere of
 * radius 6371 km. Points one degree of latitude apart on the same meridian give h = sin²(0.5°), so
 * 2 * 6371 * 0.5° in radians, about 111.2 km.
 */
function kmBetween([lat1, lng1]: number[], [lat2, lng2]: number[]): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The outside pages are reached from the side menu (the home page is full). */
async function openFromMenu(entry: string, page: string) {
  // `app` is set before the first click, so `afterEach` can close the context even when the menu
  // steps fail.
  app = await openApp(browser(), 'sample', 'Home');
  await app.control('Menu icon').click();
  await app.control(`Menu: ${entry}`).click();
  await app.waitForPage(page);
}

const clubs = Object.entries(seed.projects.proj_4ZxcWbDbbnGZkNm3wVu7rT.geoFireGroups.clubs);
/**
 * Expected marker ids for a radius, worked out from the seed itself, so a changed seed moves the
 * expectation with it. A club exactly on the radius counts as inside. The keys are sorted to
 * compare equal with `shownKeys`, which sorts the same way.
 */
const within = (km: number) =>
  clubs
    .filter(([, club]) => kmBetween(club.l, [NEAR_ME_CENTRE.latitude, NEAR_ME_CENTRE.longitude]) <= km)
    .map(([key]) => key)
    .sort();

describe('Near me', () => {
  it('shows the groups within the radius, follows a new radius, and gives a tapped group its address, distance and route', async () => {
    await openFromMenu('Near me', 'Near me');
    const map = app.control('Near me map');
    const shownKeys = async () =>
      (
        await map
          .locator('img[data-marker-id]')
          .evaluateAll((els) => els.map((el) => el.getAttribute('data-marker-id')))
      ).sort();

    // If two radii held the same clubs, the polls below could pass without the map having changed.
    expect(within(5).length).toBeGreaterThan(within(2).length);
    expect(within(10).length).toBeGreaterThan(within(5).length);
    await expect.poll(shownKeys, { timeout: 10000 }).toEqual(within(5));
    expect(await app.control('Near me radius').textContent()).toBe(
      'Reading groups within 5 km of the centre',
    );
    // The page opens at 5 km, so this order changes the set at each step: it grows at 10, shrinks
    // at 2 and grows again at 5. Markers left over from a wider radius would fail the step to 2.
    // Ending at 5 leaves the 5 km markers up for the tap below.
    for (const km of [10, 2, 5]) {
      await app.control(`Radius ${km} km`).click();
      await expect.poll(shownKeys, { timeout: 10000 }).toEqual(within(km));
    }

    await map.locator('img[data-marker-id="club-centro"]').click();
    await expect
      .poll(() => app.control('Road distance').textContent(), { timeout: 10000 })
      .toMatch(/^[\d.]+ km by road$/);
    // `parseFloat` stops at the space before "km"; missing text would give NaN, which fails the
    // comparison below.
    const km = Number.parseFloat((await app.control('Road distance').textContent()) ?? '');
    const club = Object.fromEntries(clubs)['club-centro'];
    // The stand-in's road is the great circle with its detour factor.
    expect(km).toBeCloseTo(kmBetween(club.l, [NEAR_ME_CENTRE.latitude, NEAR_ME_CENTRE.longitude]) * 1.3, 1);
    await expect.poll(() => app.control('Tapped address').textContent()).toMatch(/Ciudad de México/);
    await expect.poll(() => map.locator('path.map-route-toGroup').count()).toBe(1);
    await screenshot(app.page, 'sample-near-me');
    expect(app.errors).toEqual([]);
  });
});

describe('Reading stats and help', () => {
  it('charts the books per month from the database, shows the genres and the meetings calendar', async () => {
    await openFromMenu('Reading stats', 'Reading stats');
    const bars = () =>
      app
        .control('Books per month')
        .evaluate(
          (el) =>
            [...el.querySelectorAll('rect')].filter((r) =>
              (r.getAttribute('fill') ?? '').includes('fillShadowGradient'),
            ).length,
        );
    // Waiting for all six bars comes first, because the heights below are read once, without
    // polling.
    await expect.poll(bars, { timeout: 10000 }).toBe(6);
    expect(await app.control('Books per month').getByText('Dec').count()).toBe(1);
    // Every month's bar shows (the axis starts at 0), and the whole-number axis has no decimals.
    const heights = await app
      .control('Books per month')
      .evaluate((el) =>
        [...el.querySelectorAll('rect')]
          .filter((r) => (r.getAttribute('fill') ?? '').includes('fillShadowGradient'))
          .map((r) => Number(r.getAttribute('height'))),
      );
    // `every` is true for an empty list, so this check relies on the six bars awaited above.
    expect(heights.every((height) => height > 0)).toBe(true);
    // Matches a label ending in a point and two digits, such as "3.00".
    expect(
      await app
        .control('Books per month')
        .getByText(/\.\d\d$/)
        .count(),
    ).toBe(0);
    await expect.poll(() => app.control('Genres').locator('path').count()).toBe(4);
    await app.control('Meetings calendar').getByText('December 2026').waitFor();
    await screenshot(app.page, 'sample-reading-stats');
    expect(app.errors).toEqual([]);
  });

  it('shows the help page in a web view and the video placeholder', async () => {
    await openFromMenu('Help', 'Help');
    // Page locators don't reach into an iframe, so the help text is looked up through a frame
    // locator.
    const frame = app.page.frameLocator(`[data-testid="${app.controlId('Help page')}"] iframe`);
    await expect
      .poll(() => frame.locator('#help-title').textContent(), { timeout: 10000 })
      .toBe('Using Reading Club');
    expect(await app.control('Welcome video').locator('img').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
