// The sample application with a member signed in through its own sign-up pages.
import type { Browser } from 'playwright-core';
import { type OpenedApp, openApp } from './app';

export async function typeInto(app: OpenedApp, field: string, value: string) {
  await app.control(field).click();
  await app.page.getByPlaceholder('Write a value').fill(value);
  await app.page.getByTestId('input-dialog-ok').click();
}

/** Opens the sample (in a fresh context unless given the page's server), signs up `email`, back at Home. */
export async function memberOfSample(browser: Browser, email: string, url?: string): Promise<OpenedApp> {
  const app = await openApp(browser, 'sample', 'Home', url);
  await app.control('Account home button').click();
  await app.waitForPage('Account');
  await app.control('Sign up button').click();
  await app.waitForPage('Sign up');
  await typeInto(app, 'Sign-up email field', email);
  await typeInto(app, 'Sign-up name field', email.split('@')[0]);
  await typeInto(app, 'Sign-up password field', 'secret-1');
  await app.control('Create account button').click();
  await app.waitForPage('Profile');
  await app.page.reload();
  await app.waitForPage('Home');
  return app;
}
