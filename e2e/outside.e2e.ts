// Outside content in the browser: the map (markers, presses, moves written back, routes), one chart
// of each kind, the bounded calendar, the web view, the PDF and the video.
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FRAME_ADDRESSES } from '../apps/e2e-outside/app';
import { boxOf, type OpenedApp, openApp } from './support/app';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
let app: OpenedApp;

afterEach(async () => {
  await app?.context.close();
});

async function openOutside() {
  app = await openApp(browser(), 'outside', 'Outside');
}

const result = async () => (await app.control('Result').textContent()) ?? '';
const resultJson = async () => JSON.parse(await result());

interface StoredRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
  isFromCallback: boolean;
}

async function storedRegion(): Promise<StoredRegion> {
  await app.control('Show region').click();
  await expect.poll(async () => (await result()).includes('isFromCallback')).toBe(true);
  return resultJson();
}

const marker = (map: Locator, id: string) => map.locator(`img[data-marker-id="${id}"]`);

describe('the map', () => {
  it('draws its markers at their coordinates, reports presses, writes moves back and draws routes', async () => {
    await openOutside();
    const map = app.control('Map');
    // Once ready the map moves to the record's region; the end of that move is reported.
    await expect.poll(async () => (await result()).includes('"zoom"'), { timeout: 10000 }).toBe(true);
    const start = await storedRegion();
    expect(start.isFromCallback).toBe(true);
    expect(start.latitude).toBeCloseTo(19.3, 3);
    expect(start.longitude).toBeCloseTo(-99.4, 3);

    // Markers: latitude 0 reads as nothing, so "hidden" is not drawn.
    expect(await map.locator('img[data-marker-id]').count()).toBe(3);
    expect(await marker(map, 'hidden').count()).toBe(0);
    expect(await marker(map, 'untitled').getAttribute('alt')).toBe('untitled');
    const frame = await boxOf(map.locator('.leaflet-container'));
    const at = (latitude: number, longitude: number) => ({
      x: frame.x + frame.width / 2 + ((longitude - start.longitude) / start.longitudeDelta) * frame.width,
      y: frame.y + frame.height / 2 - ((latitude - start.latitude) / start.latitudeDelta) * frame.height,
    });
    const tip = async (id: string, anchor: { x: number; y: number }) => {
      const box = await boxOf(marker(map, id));
      return { x: box.x + anchor.x, y: box.y + anchor.y };
    };
    for (const [id, latitude, longitude, anchor] of [
      ['club', 19.3, -99.4, { x: 12, y: 41 }],
      ['untitled', 19.32, -99.45, { x: 12, y: 41 }],
      ['pictured', 19.28, -99.36, { x: 15, y: 15 }],
    ] as const) {
      const drawn = await tip(id, anchor);
      const expected = at(latitude, longitude);
      expect(Math.abs(drawn.x - expected.x), `${id} x`).toBeLessThan(2.5);
      expect(Math.abs(drawn.y - expected.y), `${id} y`).toBeLessThan(2.5);
    }
    // The central pin stands over the map's centre.
    const pin = await boxOf(app.page.getByTestId(`${app.controlId('Map')}-central-icon`));
    expect(pin.x + pin.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
    expect(pin.y + pin.height).toBeCloseTo(frame.y + frame.height / 2, 0);

    // A press reports the marker as prepared: no title for one that has none.
    await marker(map, 'untitled').click();
    await expect.poll(async () => (await result()).includes('markerId')).toBe(true);
    expect(await resultJson()).toEqual({
      markerId: 'untitled',
      marker: {
        coordinate: { latitude: 19.32, longitude: -99.45 },
        title: '',
        description: '',
        rotation: '',
        image: '',
      },
    });

    // The driving route comes from the maps stand-in: a line through several points.
    const route = map.locator('path.map-route-toToluca');
    await expect.poll(() => route.count()).toBe(1);
    const d = (await route.getAttribute('d')) ?? '';
    expect(d.split(/[ML]/).filter((part) => part.trim() !== '').length).toBeGreaterThanOrEqual(3);
    expect(await route.getAttribute('stroke')).toBe('red');
    expect(await route.getAttribute('stroke-width')).toBe('2');
    // Straight lines: a list of two lines gives line0 and line1.
    const lines = app.control('Line map');
    expect(await lines.locator('path.map-route-line0').count()).toBe(1);
    expect(await lines.locator('path.map-route-line1').count()).toBe(1);
    await screenshot(app.page, 'outside-map');

    // A drag: the new region is written back, marked as the map's own, and the map stays there.
    // (The Result shows the marker press until the move ends.)
    // Away from the markers and the line, which take presses themselves.
    const cx = frame.x + frame.width - 40;
    const cy = frame.y + frame.height - 60;
    await app.page.mouse.move(cx, cy);
    await app.page.mouse.down();
    await app.page.mouse.move(cx - 60, cy + 50, { steps: 8 });
    await app.page.mouse.up();
    await expect.poll(async () => (await result()).includes('"zoom"'), { timeout: 10000 }).toBe(true);
    const moved = await resultJson();
    const dragged = await storedRegion();
    expect(dragged.isFromCallback).toBe(true);
    expect(dragged.latitude).toBeCloseTo(moved.latitude, 6);
    expect(dragged.latitude).toBeGreaterThan(start.latitude + start.latitudeDelta * 0.1);
    expect(dragged.longitude).toBeGreaterThan(start.longitude + start.longitudeDelta * 0.1);
    await app.page.waitForTimeout(500);
    expect(await storedRegion()).toEqual(dragged);

    // A function that stores a region without the mark moves the map there.
    await app.control('Move').click();
    // The move is reported as the map's own region change.
    await expect
      .poll(
        async () => {
          const text = await result();
          if (!text.includes('"zoom"')) return false;
          const { latitude, longitude } = JSON.parse(text);
          return Math.abs(latitude - 19.45) < 0.002 && Math.abs(longitude + 99.2) < 0.002;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    const there = await storedRegion();
    expect(there.isFromCallback).toBe(true);
    expect(there.latitude).toBeCloseTo(19.45, 2);
    expect(app.errors).toEqual([]);
  });
});

const chartCounts = (name: string) =>
  app.control(name).evaluate((el) => {
    const dots = new Set(
      [...el.querySelectorAll('circle')].map((c) => `${c.getAttribute('cx')},${c.getAttribute('cy')}`),
    );
    return {
      svg: el.querySelectorAll('svg').length,
      dots: dots.size,
      bars: [...el.querySelectorAll('rect')].filter((r) =>
        (r.getAttribute('fill') ?? '').includes('fillShadowGradient'),
      ).length,
      paths: [...el.querySelectorAll('path')].map((p) => p.getAttribute('fill') ?? ''),
    };
  });

describe('charts', () => {
  it.each([
    ['lineChart', { svg: 1, dots: 4, bars: 0 }],
    ['bezierChart', { svg: 1, dots: 4, bars: 0 }],
    ['barChart', { svg: 1, dots: 0, bars: 4 }],
    ['progressChart', { svg: 1, dots: 0, bars: 0 }],
    ['pieChart', { svg: 1, dots: 0, bars: 0 }],
    ['areaChart', { svg: 0, dots: 0, bars: 0 }],
  ])('%s draws its data', async (type, expected) => {
    app = await openApp(browser(), 'outside', 'Outside');
    const name = `Chart ${type}`;
    await expect.poll(async () => (await chartCounts(name)).svg, { timeout: 10000 }).toBe(expected.svg);
    const counts = await chartCounts(name);
    expect({ svg: counts.svg, dots: counts.dots, bars: counts.bars }).toEqual(expected);
    if (type === 'bezierChart') expect(counts.paths).toContain('none');
    // Four rings, each over its background ring.
    if (type === 'progressChart') expect(counts.paths).toHaveLength(8);
    // One slice per value, in the pie colours.
    if (type === 'pieChart') expect(counts.paths).toEqual(['#e53935', '#1e88e5', '#43a047', '#fdd835']);
  });

  it('reports data that is not numbers in an alert and draws its fallback', async () => {
    app = await openApp(browser(), 'outside', 'Outside');
    await app.control('Go to bad data').click();
    await app.waitForPage('Bad data');
    const message = app.page.getByTestId('alert-message');
    await expect.poll(() => message.count(), { timeout: 10000 }).toBe(1);
    expect(await app.page.getByTestId('alert-title').textContent()).toBe('Error');
    expect(await message.textContent()).toBe(
      'Error: Cannot convert [x] to number. Check your data, your data must contain only numbers.',
    );
    // The single value 0 labelled "Example 1".
    await expect.poll(async () => (await chartCounts('Chart with bad data')).bars).toBe(1);
    expect(await app.control('Chart with bad data').getByText('Example 1').count()).toBe(1);
  });
});

describe('calendar, web view and video', () => {
  it('keeps the calendar to its bounds and shows the pages and the video', async () => {
    await openOutside();
    const calendar = app.control('Calendar');
    await calendar.getByText('March 2026').waitFor({ timeout: 10000 });
    await calendar.getByText('25', { exact: true }).click();
    await app.page.waitForTimeout(200);
    expect(await result()).not.toContain('dateString');
    await calendar.getByText('15', { exact: true }).click();
    await expect.poll(async () => (await result()).includes('dateString')).toBe(true);
    expect(await resultJson()).toMatchObject({ dateString: '2026-03-15', day: 15, month: 3, year: 2026 });

    const frame = app.control('Web page').locator('iframe');
    expect(await frame.getAttribute('src')).toMatch(/^data:text\/html,/);
    expect(
      await app.page
        .frameLocator(`[data-testid="${app.controlId('Web page')}"] iframe`)
        .locator('#inside')
        .textContent(),
    ).toBe('Help inside');
    // Shown by the browser's PDF viewer because forcePdf is set (the address ends in ".PDF").
    const pdf = app.control('PDF').locator('object');
    expect(await pdf.getAttribute('type')).toBe('application/pdf');
    expect(await pdf.getAttribute('data')).toBe('http://127.0.0.1:1/guide.PDF');
    expect(await app.control('Video').locator('iframe').getAttribute('src')).toBe(
      'http://127.0.0.1:1/intro.mp4',
    );
    expect(await app.control('No video').locator('iframe').count()).toBe(0);
    expect(await app.control('No video').locator('img').count()).toBe(1);
    await screenshot(app.page, 'outside-calendar');
  });
});

/** A short WAV tone: a direct media file address. */
function wavTone(): Buffer {
  const rate = 8000;
  const samples = rate / 2;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin(i / 4) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// The player page asks for the position and says what it got; the application's own page says
// whether it can read the application's local storage.
const PLAYER_PAGE = `<!doctype html><p id="player">Player</p><p id="position">asking</p><script>
  navigator.geolocation.getCurrentPosition(
    (p) => (document.getElementById('position').textContent = 'position ' + p.coords.latitude),
    (e) => (document.getElementById('position').textContent = 'refused ' + e.code),
  );
</script>`;
const OWN_PAGE = `<!doctype html><p id="storage">reading</p><script>
  let seen;
  try { seen = 'read ' + localStorage.length; } catch (e) { seen = 'blocked ' + e.name; }
  document.getElementById('storage').textContent = seen;
</script>`;

describe('web views and video views', () => {
  it('give no page the location, keep pages of the app away from its storage, and still show players and media', async () => {
    await openOutside();
    const appOrigin = new URL(app.page.url()).origin;
    // Granted to every origin, so that only the frame's own policy can refuse it.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 40.4, longitude: -3.7 });
    await app.context.route(FRAME_ADDRESSES.player, (route) =>
      route.fulfill({ contentType: 'text/html', body: PLAYER_PAGE }),
    );
    await app.context.route(`${appOrigin}${FRAME_ADDRESSES.ownPage}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: OWN_PAGE }),
    );
    await app.context.route(`${appOrigin}${FRAME_ADDRESSES.ownPdf}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: OWN_PAGE }),
    );
    await app.context.route(FRAME_ADDRESSES.media, (route) =>
      route.fulfill({ contentType: 'audio/wav', body: wavTone() }),
    );
    // The application holds the permission and the data its storage keeps.
    await app.page.evaluate(() => localStorage.setItem('kept', 'by the app'));
    expect(
      await app.page.evaluate(
        () =>
          new Promise<number>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.latitude), reject),
          ),
      ),
    ).toBe(40.4);

    await app.control('Go to frames').click();
    await app.waitForPage('Frames');
    const inside = (name: string) => app.page.frameLocator(`[data-testid="${app.controlId(name)}"] iframe`);
    // Refused without a prompt: 1 is PERMISSION_DENIED.
    await expect.poll(() => inside('Player page').locator('#position').textContent()).toBe('refused 1');
    await expect.poll(() => inside('Own page').locator('#storage').textContent()).toMatch(/^blocked/);
    // An address of the app named as a PDF is no way round it: it is not given to the PDF viewer.
    await expect.poll(() => inside('Own PDF').locator('#storage').textContent()).toMatch(/^blocked/);
    // The video view shows a player page as a page, with its scripts running.
    await expect.poll(() => inside('Player video').locator('#position').textContent()).toBe('refused 1');
    // A media file plays in the browser's own player.
    const media = inside('Media video').locator('video');
    await expect
      .poll(() => media.evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 10000 })
      .toBeGreaterThanOrEqual(1);
    expect(await media.evaluate((video: HTMLVideoElement) => video.error)).toBeNull();
    expect(await media.evaluate((video: HTMLVideoElement) => video.duration)).toBeCloseTo(0.5, 1);
    await screenshot(app.page, 'outside-frames');
  });
});
