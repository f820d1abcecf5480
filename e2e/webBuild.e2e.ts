// The web builds carry none of the native build's code: its providers, views and packages stay out
// of every chunk (start-up and lazily loaded alike), so the web's download is what it was.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  NO_FILE_PICKER,
  NO_PROVIDER_SIGN_IN,
  NO_SMS_RETRIEVER,
  NOT_ON_THIS_DEVICE,
} from '../src/platform/notAvailable';
import { E2E_APPS } from './support/apps';

const buildsDir = path.resolve(__dirname, '../test-results/builds');

// Texts of the native providers and views, and the native modules' own names.
const MARKERS = [
  NO_PROVIDER_SIGN_IN,
  NO_FILE_PICKER,
  NOT_ON_THIS_DEVICE,
  NO_SMS_RETRIEVER,
  'android.permission.ACCESS_FINE_LOCATION',
  'RNCAsyncStorage',
  'RNKeychainManager',
  'RNFBTurboMessaging',
  'RNCGeolocation',
  'LottieAnimationView',
];

const scriptsOf = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(dir, file));

describe('the web builds', () => {
  it.each(Object.keys(E2E_APPS))('of %s carry no native provider, view or package', (name) => {
    const scripts = scriptsOf(path.join(buildsDir, name));
    expect(scripts.length).toBeGreaterThan(0);
    const found = scripts.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return MARKERS.filter((marker) => text.includes(marker)).map(
        (marker) => `${path.basename(file)}: ${marker}`,
      );
    });
    expect(found).toEqual([]);
  });
});
