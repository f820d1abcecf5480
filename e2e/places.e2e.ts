// The places field against the maps stand-in: suggestions for typed text, and the chosen place
// (from Place Details) kept in the control and reported.
import { afterEach, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './support/app';
import { browserForFile } from './support/fileBrowser';

/**
 * Types into the Place field, picks the first suggestion and compares the stored value with the
 * suggestion's text.
 */
const browser = browserForFile();
let app: OpenedApp;

afterEach(async () => {
  await app?.context.close();
});

it('suggests places from the stand-in and keeps the chosen one', async () => {
  app = await openApp(browser(), 'inputs', 'Inputs');
  const field = app.control('Place').locator('input').first();
  await field.click();
  await field.pressSequentially('bibli');
  const suggestions = app.page.getByTestId(`${app.controlId('Place')}-suggestion`);
  await expect.poll(() => suggestions.count(), { timeout: 10000 }).toBeGreaterThan(0);
  const first = (await suggestions.first().textContent()) ?? '';
  expect(first).toMatch(/^Biblioteca/);
  await suggestions.first().click();
  // The log turns the value into a string, so an object reads '[object Object]'. That proves only
  // that a choice was reported; its content is checked through Values below.
  await expect
    .poll(async () => (await app.control('Log').textContent()) ?? '')
    .toContain('place:[object Object]');
  await app.control('Show values').click();
  const values = JSON.parse((await app.control('Values').textContent()) ?? '{}');
  // The place is found by its shape, so the test does not depend on the key it is stored under.
  const place = Object.values(values).find(
    (value) => typeof value === 'object' && value && 'formattedAddress' in value,
  ) as Record<string, any> | undefined;
  expect(place?.formattedAddress).toEqual(expect.any(String));
  // The suggestion may carry more text after the name, hence a prefix check.
  expect(first.startsWith(place?.details.name)).toBe(true);
  expect(place?.location).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
  expect(app.errors).toEqual([]);
});
