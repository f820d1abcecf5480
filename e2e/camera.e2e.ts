// The camera, codes and uploads in Chromium with its fake camera and microphone, on the sample's
// "My library card" pages: the fake camera loops a generated video showing a QR code and then an
// EAN-13 bar code. A context granted the camera takes pictures and videos and reads codes; one
// without the permission runs no capture callback. Uploads go to the embedded backend's file
// storage, refused until someone signs in.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { type OpenedApp, openApp } from './support/app';
import { launch } from './support/browser';
import { FAKE_EAN13, FAKE_QR_TEXT, writeFakeCameraVideo } from './support/fakeCamera';

/**
 * One browser serves nearly all the tests, since its fake camera is fixed at launch. The app is
 * opened anew by each test.
 */
let browser: Browser;
let app: OpenedApp;
let counter = 0;

/**
 * The file has to exist before the browser starts, because its path becomes a launch argument.
 * Each starting code has its own file name, so writing the 'ean13' video does not replace the one
 * the shared browser is using.
 */
function fakeVideo(first: 'qr' | 'ean13'): string {
  const dir = path.resolve(__dirname, '../test-results');
  mkdirSync(dir, { recursive: true });
  const video = path.join(dir, `fake-camera-${first}.y4m`);
  writeFakeCameraVideo(video, first);
  return video;
}

beforeAll(async () => {
  // The first switch replaces the real camera and microphone with Chromium's fake ones; the second
  // makes the fake camera play this file.
  browser = await launch([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${fakeVideo('qr')}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Opening and closing the camera views raised nothing on the page.
  expect(app?.errors ?? []).toEqual([]);
  await app?.context.close();
});

/**
 * Gives a function, so that expect.poll reads the text anew on each try; calling the result
 * directly reads it once.
 */
const textOf = (name: string) => () => app.control(name).textContent();

/** The sample on its library card page, the camera and microphone granted unless `granted` is false. */
async function openCard({ granted = true } = {}) {
  // Permissions belong to the context, and they are granted before any camera is opened. With
  // `granted` false nothing is granted and the camera request is refused.
  app = await openApp(browser, 'sample', 'Home');
  if (granted) await app.context.grantPermissions(['camera', 'microphone']);
  await goToCard();
}
async function goToCard() {
  await app.control('Menu icon').click();
  await app.control('Menu: Library card').click();
  await app.waitForPage('My library card');
}

/** Resolves once the overlay shows moving pictures from the camera. */
async function cameraShowing(where = '[data-testid="camera-overlay"]') {
  // A readyState of 2 means that a current frame is available, and a width above 0 that the
  // picture size is known. Without a preview element the check stays false until the ten seconds
  // are over. Another selector in `where` looks inside a camera control instead of the overlay.
  await app.page.waitForFunction(
    (selector) => {
      const video = document.querySelector(
        `${selector} video[data-camera-preview]`,
      ) as HTMLVideoElement | null;
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    },
    where,
    { timeout: 10000 },
  );
}

/** What the page can learn of the file at an object address: its size, first bytes, and as a video. */
function inspectFile(address: string) {
  // A blob address works only inside the browser, so the page fetches it and sends back plain
  // values. The four first bytes are spread into an ordinary array, which can be compared with the
  // signature of a file format.
  return app.page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const head = [...new Uint8Array(await blob.slice(0, 4).arrayBuffer())];
    return { size: blob.size, type: blob.type, head };
  }, address);
}
function videoFacts(address: string) {
  return app.page.evaluate(
    (url) =>
      new Promise<{ width: number; playable: boolean }>((resolve) => {
        // The handlers are set before the address, so no event is missed. The loadeddata event
        // comes once the first frame can be shown, so a reported width belongs to a decoded
        // picture. A broken file resolves with playable false instead of rejecting.
        const video = document.createElement('video');
        video.muted = true;
        video.onloadeddata = () => resolve({ width: video.videoWidth, playable: true });
        video.onerror = () => resolve({ width: 0, playable: false });
        video.src = url;
      }),
    address,
  );
}

/** Records the facing modes the page asks the camera for. */
async function watchFacingModes() {
  // Has to run after the page has loaded and before the camera opens, or the first request goes
  // unrecorded. The original function is bound because it fails when called apart from
  // mediaDevices. Requests without a video object are passed on unrecorded.
  await app.page.evaluate(() => {
    const asked: unknown[] = [];
    (window as unknown as { facingModes: unknown[] }).facingModes = asked;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      const video = constraints?.video;
      if (video && typeof video === 'object') asked.push(JSON.stringify(video.facingMode));
      return original(constraints);
    };
  });
}
const facingModes = () =>
  app.page.evaluate(() => (window as unknown as { facingModes: unknown[] }).facingModes.slice());

describe('the camera overlay', () => {
  it('opens, takes a picture delivered as a JPEG file, shows it and closes; uploading it needs a signed-in user', async () => {
    await openCard();
    await app.control('Take card photo').click();
    await cameraShowing();
    // The count has to be exactly 1, so a missing button and a doubled one both fail.
    for (const glyph of ['close', 'zoom-out', 'zoom-in', 'capture', 'switch', 'flash'])
      await expect.poll(() => app.page.getByTestId(`camera-overlay-${glyph}`).count()).toBe(1);
    await app.page.getByTestId('camera-overlay-capture').click();
    await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);

    const src = await app.control('Card photo').locator('img').getAttribute('src');
    expect(src).toMatch(/^blob:/);
    const file = await inspectFile(src as string);
    expect(file.type).toBe('image/jpeg');
    // JPEG data starts with the bytes FF D8, so this checks the content itself and not only the
    // type the blob claims.
    expect(file.head.slice(0, 2)).toEqual([0xff, 0xd8]);
    expect(file.size).toBeGreaterThan(1000);
    // Nobody is signed in: the storage refuses, and the failure path shows why.
    await expect.poll(textOf('Card photo status'), { timeout: 15000 }).toBe('Sign in to upload files');
    // The storage's refusal is the one failed request.
    const refused = app.errors.filter((e) => /^401 .*\/v0\/b\//.test(e));
    // Exactly one refusal also means that the upload was tried once and not repeated.
    expect(refused).toHaveLength(1);
    // The array is changed in place because afterEach reads the same one and expects it to be
    // empty. Only the expected refusal is taken out, so any other error still fails the test.
    app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !refused.includes(e)));
    // The camera is released once the overlay has gone.
    expect(await app.page.locator('video[data-camera-preview]').count()).toBe(0);
  });

  it('switches between the back and the front camera and turns the flash glyphs amber', async () => {
    await openCard();
    // Installed before the camera opens, so the list holds both requests: the back camera first,
    // then the front one after the switch.
    await watchFacingModes();
    await app.control('Take card photo').click();
    await cameraShowing();
    await app.page.getByTestId('camera-overlay-switch').click();
    await expect.poll(facingModes).toEqual(['{"ideal":"environment"}', '{"ideal":"user"}']);
    // Switching asks for a new stream, so the preview has to show pictures again before the test
    // goes on.
    await cameraShowing();
    const colour = (id: string) => app.page.getByTestId(id).evaluate((node) => getComputedStyle(node).color);
    // The close glyph is read before and after the press to show that the flash changes the colour
    // of the other glyphs too, not just its own.
    expect(await colour('camera-overlay-close')).toBe('rgb(255, 255, 255)');
    await app.page.getByTestId('camera-overlay-flash').click();
    await expect.poll(() => colour('camera-overlay-close')).toBe('rgb(255, 196, 0)');
    expect(await colour('camera-overlay-flash')).toBe('rgb(255, 196, 0)');
    await app.page.getByTestId('camera-overlay-close').click();
    await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);
    // Closing without a capture has a text of its own, which differs from the "No photo yet."
    // shown before the camera was used.
    await expect.poll(textOf('Card photo status')).toBe('No photo taken.');
  });

  /** Starts a recording and lets it run a second and a half, as a user would, so that it holds pictures. */
  async function recordAWhile() {
    await app.page.getByTestId('camera-overlay-record').click();
    // The stop button shows that recording has begun, so the wait below is spent recording and not
    // opening.
    await app.page.getByTestId('camera-overlay-stop').waitFor();
    await app.page.waitForTimeout(1500);
  }

  it('records a video with sound: stop runs first, then the playable file arrives', async () => {
    await openCard();
    await app.control('Record a video').click();
    await cameraShowing();
    await recordAWhile();
    await app.page.getByTestId('camera-overlay-stop').click();
    await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);
    // The overlay goes before the file is ready, so the address is polled for with a longer limit.
    await expect.poll(textOf('Video status'), { timeout: 10000 }).toMatch(/^blob:/);
    const address = (await textOf('Video status')()) as string;
    const file = await inspectFile(address);
    // Only the beginning is compared, because the recorder may add the codecs after the type.
    expect(file.type).toMatch(/^video\/webm/);
    // The WebM (EBML) signature.
    expect(file.head).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(await videoFacts(address)).toEqual({ width: 640, playable: true });
  });

  it('closing the camera while recording hands no video to the app; the next recording arrives alone', async () => {
    await openCard();
    // Every text the video line shows, in order.
    await app.control('Video status').evaluate((element) => {
      // The observer notes each change as it happens, where polling could miss a text that shows
      // only briefly. It is attached before the first recording, so a video delivered by mistake
      // after closing would be in the list.
      const seen: string[] = [];
      (window as unknown as { videoTexts: string[] }).videoTexts = seen;
      // Watching character data in the whole subtree also catches a text node that is changed in
      // place, not only one that is replaced.
      new MutationObserver(() => seen.push(element.textContent ?? '')).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await app.control('Record a video').click();
    await cameraShowing();
    await recordAWhile();
    await app.page.getByTestId('camera-overlay-close').click();
    await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);

    // A second recording, stopped: its video is the only one the app ever receives.
    await app.control('Record a video').click();
    await cameraShowing();
    await recordAWhile();
    await app.page.getByTestId('camera-overlay-stop').click();
    await expect.poll(textOf('Video status'), { timeout: 10000 }).toMatch(/^blob:/);
    const texts = await app.page.evaluate(() => (window as unknown as { videoTexts: string[] }).videoTexts);
    // The list has to hold one address, and it has to be the one on show. A video from the closed
    // recording would add a second entry.
    expect(texts.filter((text) => text.startsWith('blob:'))).toEqual([await textOf('Video status')()]);
    // The finishing text belongs to a stopped recording, so two recordings with only one stopped
    // give it once.
    expect(texts.filter((text) => text === 'Finishing the video…')).toHaveLength(1);
  });

  it('reads the QR code with "readQRCode"', async () => {
    await openCard();
    await app.control('Read a QR code').click();
    // No button is pressed: the code is found in the running pictures. The long limit leaves time
    // for the camera to open and the code to be read.
    await expect.poll(textOf('Scanned link'), { timeout: 15000 }).toBe(FAKE_QR_TEXT);
    await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);
  });

  it('reads codes once "readQRCode" replaces a photo camera that is open', async () => {
    app = await openApp(browser, 'overlays', 'Overlays');
    await app.context.grantPermissions(['camera', 'microphone']);
    await app.control('Photo, then codes').click();
    // Pictures are showing before the result is awaited. The code then has to arrive without
    // another press, and the overlay has to close by itself.
    await cameraShowing();
    await expect.poll(textOf('Result'), { timeout: 15000 }).toBe(FAKE_QR_TEXT);
    await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);
  });

  it('reads the EAN-13 bar code with "readBarCode" and looks the book up', async () => {
    // Every camera opening starts the fake video afresh: this browser's begins with the bar code
    // ("readBarCode" takes whichever code comes first; "readQRCode" closes on a bar code).
    const other = await launch([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideo('ean13')}`,
    ]);
    // The extra browser belongs to this test alone, so it is closed here even if an expectation
    // fails; afterAll closes only the shared one.
    try {
      app = await openApp(other, 'sample', 'Home');
      await app.context.grantPermissions(['camera', 'microphone']);
      await goToCard();
      await app.control('Scan a book').click();
      // The text joins the format and the digits, so a QR code read by mistake could not pass.
      await expect.poll(textOf('Scanned code'), { timeout: 15000 }).toBe(`EAN_13 ${FAKE_EAN13}`);
      await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);
      // Looked up in the shelf's ISBN index.
      await expect.poll(textOf('Scanned book')).toBe('Dune');
    } finally {
      await app.context.close();
      await other.close();
    }
  });

  it('runs no capture callback in a context without the camera permission', async () => {
    await openCard({ granted: false });
    await app.control('Take card photo').click();
    // The overlay opens even when the camera is refused, so its capture button can still be
    // pressed.
    await app.page.getByTestId('camera-overlay').waitFor();
    await app.page.getByTestId('camera-overlay-capture').click();
    // Something that must not happen cannot be polled for. The half second gives a wrongly run
    // callback time to change the status before it is checked.
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('video[data-camera-preview]').count()).toBe(0);
    // Still the text from before the camera was opened. It changes only when the overlay is
    // closed, to the text for no photo.
    expect(await textOf('Card photo status')()).toBe('No photo yet.');
    await app.page.getByTestId('camera-overlay-close').click();
    await expect.poll(textOf('Card photo status')).toBe('No photo taken.');
    // The refusal is the browser's answer, not a page error.
    expect(app.errors).toEqual([]);
  });
});

describe('the audio recorder', () => {
  it('records a voice note from the microphone and delivers its file', async () => {
    await openCard();
    await app.control('Start voice note').click();
    // The status changes once the microphone is recording, so the wait that follows is time spent
    // in the recording.
    await expect.poll(textOf('Voice note status')).toBe('Recording…');
    await app.page.waitForTimeout(1200);
    await app.control('Stop voice note').click();
    await expect.poll(textOf('Voice note status'), { timeout: 10000 }).toMatch(/^blob:/);
    const file = await inspectFile((await textOf('Voice note status')()) as string);
    expect(file.type).toMatch(/^audio\//);
    // A lower limit is enough to rule out an empty file; the exact size depends on the encoder.
    expect(file.size).toBeGreaterThan(500);
  });
});

describe('the camera control', () => {
  it('serves each request once (a second snap takes a second picture), records, and fires both code events', async () => {
    await openCard();
    await app.control('Open the card camera').click();
    await app.waitForPage('Card camera');
    // This camera is part of the page and not an overlay, so the preview is looked for inside the
    // control's own element.
    await cameraShowing(`[data-testid="${app.controlId('Card camera')}"]`);

    await app.control('Card camera snap').click();
    await expect.poll(textOf('Card camera photo')).toMatch(/^blob:/);
    const first = await textOf('Card camera photo')();
    await app.control('Card camera snap').click();
    // Every object address is unique, so a different one shows that a second picture was taken and
    // the first was not simply shown again.
    await expect.poll(textOf('Card camera photo')).not.toBe(first);
    // The poll above would also accept an empty text, so this checks that the new value is a file
    // address.
    expect(await textOf('Card camera photo')()).toMatch(/^blob:/);

    await app.control('Card camera record').click();
    await app.page.waitForTimeout(1200);
    await app.control('Card camera stop').click();
    await expect.poll(textOf('Card camera video'), { timeout: 10000 }).toMatch(/^blob:/);
    expect((await videoFacts((await textOf('Card camera video')()) as string)).playable).toBe(true);
    // A second start request records again (the first was written back as served).
    await app.control('Card camera record').click();
    await app.page.waitForTimeout(800);
    // Read while the second recording is still running, so it is the first video's address. The
    // poll after the stop then waits for a different one.
    const firstVideo = await textOf('Card camera video')();
    await app.control('Card camera stop').click();
    await expect.poll(textOf('Card camera video'), { timeout: 10000 }).not.toBe(firstVideo);

    await expect.poll(textOf('Card camera code type'), { timeout: 15000 }).toMatch(/^(QR_CODE|EAN_13)$/);
    // The control shows one code at a time while the video moves from one to the other, so the
    // pairs are collected over many polls until both have been seen.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // Type and code are read one after the other and may change in between. Such a mixed
          // pair, say QR_CODE with the bar code's digits, is only an extra entry and matches
          // neither of the two awaited.
          seen.add(`${await textOf('Card camera code type')()} ${await textOf('Card camera code')()}`);
          return seen.has(`QR_CODE ${FAKE_QR_TEXT}`) && seen.has(`EAN_13 ${FAKE_EAN13}`);
        },
        { timeout: 15000, interval: 100 },
      )
      .toBe(true);
  });
});

describe('uploads', () => {
  // The counter keeps addresses apart within one millisecond, and the "camera-" prefix keeps them
  // apart from those of other tests.
  const freshEmail = () => `camera-${Date.now().toString(36)}-${++counter}@example.com`;
  async function typeInto(field: string, value: string) {
    await app.control(field).click();
    await app.page.getByPlaceholder('Write a value').fill(value);
    await app.page.getByTestId('input-dialog-ok').click();
  }

  it("puts a signed-in user's photo under the app's media folder with a short id, downloadable by its address", async () => {
    app = await openApp(browser, 'sample', 'Home');
    await app.context.grantPermissions(['camera', 'microphone']);
    await app.control('Account home button').click();
    await app.waitForPage('Account');
    await app.control('Sign up button').click();
    await app.waitForPage('Sign up');
    await typeInto('Sign-up email field', freshEmail());
    await typeInto('Sign-up name field', 'Camera Reader');
    await typeInto('Sign-up password field', 'secret-1');
    await app.control('Create account button').click();
    await app.waitForPage('Profile');
    // The reload returns the app to Home, where goToCard finds the menu. The upload then runs on
    // the session restored at start-up.
    await app.page.reload();
    await app.waitForPage('Home');
    await goToCard();

    await app.control('Take card photo').click();
    await cameraShowing();
    await app.page.getByTestId('camera-overlay-capture').click();
    // The status shows the file's address on success and the reason on failure, so a refused
    // upload never matches.
    await expect.poll(textOf('Card photo status'), { timeout: 15000 }).toMatch(/^http/);
    const address = (await textOf('Card photo status')()) as string;
    // The object's whole name is one segment of the address, so its slashes are encoded: media/a/b
    // becomes media%2Fa%2Fb.
    const folder = encodeURIComponent(`media/${sample.projectId}/${sample.appId}/dataApplications/`);
    const pattern = new RegExp(
      `^${inject('backendUrl')}/v0/b/demo-app-runtime\\.appspot\\.com/o/${folder}([1-9A-HJ-NP-Za-km-z]{10,22})\\?alt=media&token=[0-9a-f-]{36}$`,
    );
    expect(address).toMatch(pattern);
    // Anyone holding the address downloads the picture, without signing in.
    const response = await fetch(address);
    // The request comes from the test process, which shares neither cookies nor session with the
    // browser; the token in the address is all it carries.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const src = (await app.control('Card photo').locator('img').getAttribute('src')) as string;
    // The download is as long as the picture the page is showing, so the file was stored in full
    // and not cut short.
    expect(bytes.length).toBe((await inspectFile(src)).size);
  });
});
