import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { resolveRuntimeConfig } from './vite-runtime-config.mts';

describe('runtime build settings', () => {
  it('points at the embedded backend by its address, with the emulator set', () => {
    const config = resolveRuntimeConfig({ backendUrl: 'http://127.0.0.1:9123' });
    expect(config.isRenderer).toBe(false);
    expect(config.firebase.emulator).toEqual({ host: '127.0.0.1', port: 9123 });
    // The maps web services and tiles are the backend's offline stand-ins.
    expect(config.maps).toEqual({
      baseUrl: 'http://127.0.0.1:9123',
      tilesUrl: 'http://127.0.0.1:9123/maps/tiles/{z}/{x}/{y}.png',
    });
    expect(config.firebase.firebaseConfig.databaseURL).toBe(`http://127.0.0.1:9123?ns=${EMBEDDED_NAMESPACE}`);
  });

  it('takes a real project from its web configuration file, without an emulator', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cfg-'));
    const file = path.join(dir, 'firebase.json');
    const web = { apiKey: 'k', projectId: 'p', databaseURL: 'https://p-default-rtdb.firebaseio.com' };
    writeFileSync(file, JSON.stringify(web));
    const config = resolveRuntimeConfig({ firebaseConfigFile: file, isRenderer: true });
    expect(config).toEqual({
      firebase: { firebaseConfig: web },
      isRenderer: true,
      maps: {
        baseUrl: 'https://maps.googleapis.com',
        tilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      },
    });
  });

  it('refuses a project configuration without a database address', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cfg-'));
    const file = path.join(dir, 'firebase.json');
    writeFileSync(file, JSON.stringify({ apiKey: 'k', projectId: 'p' }));
    expect(() => resolveRuntimeConfig({ firebaseConfigFile: file })).toThrow(/needs "databaseURL"/);
  });
});
