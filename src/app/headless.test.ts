import { describe, expect, it } from 'vitest';
import { bundle, control, fn, lit, probeTypes } from '../runtime/engine/__testing__/bundles';
import { createHeadlessApp } from './headless';

const BUTTON = '0a1b2c3d-0000-11ee-8000-000000000020';

describe('the headless runner', () => {
  it('starts its own backend, runs a fired chain to the end and records the dialogs it shows', async () => {
    const probe = probeTypes();
    const app = await createHeadlessApp({
      bundle: bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_wait', 'func_ask'] }])],
        [
          fn('func_wait', 'later', { value: lit('waited') }),
          fn(
            'func_ask',
            'confirmationAlert',
            { title: lit('Delete?'), subtitle: lit('For good') },
            { onAccept: ['func_accepted'] },
          ),
          fn('func_accepted', 'record'),
        ],
      ),
      functions: probe.types,
    });
    try {
      // The database is the embedded backend's, reached through the SDK.
      await app.database.ref('probe/value').set(5);
      expect((await app.database.ref('probe/value').get()).val()).toBe(5);

      app.fire(BUTTON, 'onPress', { x: 1 });
      await app.settled();
      expect(app.dialogs.current()).toMatchObject({ kind: 'confirm', title: 'Delete?', message: 'For good' });

      app.dialogs.press('Accept');
      await app.settled();
      expect({ ...probe.of('func_accepted')[0].lastFunctionsOutputs }).toEqual({ func_wait: 'waited' });
    } finally {
      await app.close();
    }
  });

  it('does not wait for timers that have not fired; the chain they start is waited for once running', async () => {
    const probe = probeTypes();
    const app = await createHeadlessApp({
      bundle: bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_timer'] }])],
        [
          fn(
            'func_timer',
            'setTimeOut',
            { delay: lit(1) },
            { onDone: ['func_done', 'func_slow', 'func_end'] },
          ),
          fn('func_done', 'record'),
          fn('func_slow', 'later', { value: lit('slow') }),
          fn('func_end', 'record'),
        ],
      ),
      functions: probe.types,
    });
    try {
      app.fire(BUTTON, 'onPress');
      const started = Date.now();
      await app.settled();
      expect(Date.now() - started).toBeLessThan(500);
      expect(probe.calls).toEqual([]);

      await expect.poll(() => probe.of('func_done').length, { timeout: 3000, interval: 1 }).toBe(1);
      await app.settled();
      expect(probe.of('func_end')[0].lastFunctionsOutputs.func_slow).toBe('slow');
    } finally {
      await app.close();
    }
  });

  it('refuses to fire a control that does not exist or lacks the event', async () => {
    const app = await createHeadlessApp({
      bundle: bundle([control(BUTTON, [{ type: 'onPress', process: [] }])], []),
    });
    try {
      expect(() => app.fire('no-such-control', 'onPress')).toThrow('No control with id no-such-control');
      expect(() => app.fire(BUTTON, 'onLongPress')).toThrow(`Control ${BUTTON} has no onLongPress event`);
      app.fire(BUTTON, 'onPress');
      await app.settled();
    } finally {
      await app.close();
    }
  });

  it('refuses a bundle without its identifiers', async () => {
    await expect(createHeadlessApp({ bundle: { buildOrders: {} } })).rejects.toThrow(/projectId/);
  });
});
