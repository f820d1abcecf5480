/*
 * Runs small bundles through createHeadlessApp and checks what a caller can observe: recorded
 * function calls, dialogs, database values and errors. The usual path is to fire a control event,
 * await settled() so that the chains it started are over, then read the probe, app.dialogs or the
 * database. Answering a dialog starts a new chain, so another settled() has to follow it. Tests
 * that get an app close it in a finally block, because by default it brings its own in-process
 * backend.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { selectApplicationInputDialogContext } from '../definition/store/selectors';
import { bundle, control, fn, lit, out, PROJECT_ID, probeTypes } from '../runtime/engine/__testing__/bundles';
import { createHeadlessApp } from './headless';

const BUTTON = '0a1b2c3d-0000-11ee-8000-000000000020';
const OTHER_BUTTON = '0a1b2c3d-0000-11ee-8000-000000000021';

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
    // An assertion that throws must still reach close(), or the backend, the SDK connection and
    // the processor of this run would outlive the test.
    try {
      // The database is the embedded backend's, reached through the SDK.
      await app.database.ref('probe/value').set(5);
      expect((await app.database.ref('probe/value').get()).val()).toBe(5);

      app.fire(BUTTON, 'onPress', { x: 1 });
      // An open dialog does not hold settled() back: the chain ends once the confirmation is
      // shown, although nobody has answered it yet.
      await app.settled();
      expect(app.dialogs.current()).toMatchObject({ kind: 'confirm', title: 'Delete?', message: 'For good' });

      app.dialogs.press('Accept');
      await app.settled();
      // The chain started by the answer still sees the outputs of the chain that showed the
      // dialog: func_wait gave 'waited', and func_ask has added nothing of its own.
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
      // func_timer's own chain ends as soon as the timer is set, so the count of running chains
      // falls to zero while onDone is still to come.
      expect(probe.calls).toEqual([]);

      // func_done is the first step of the timer's chain. Polling every millisecond is there to go
      // on while func_slow is still pending, so that the next settled() has a running chain to
      // wait for; func_end seeing 'slow' then shows that it waited to the end.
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
      // fire() throws synchronously, before any chain starts, so the call is wrapped in a function
      // rather than awaited.
      expect(() => app.fire('no-such-control', 'onPress')).toThrow('No control with id no-such-control');
      expect(() => app.fire(BUTTON, 'onLongPress')).toThrow(`Control ${BUTTON} has no onLongPress event`);
      // An event with an empty process list still has a handler, so firing it is allowed and
      // simply runs nothing.
      app.fire(BUTTON, 'onPress');
      await app.settled();
    } finally {
      await app.close();
    }
  });

  it('runs a bundle with mistakes all the same, and names them in app.findings', async () => {
    const app = await createHeadlessApp({
      bundle: bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_toast', 'func_gone'] }])],
        [fn('func_toast', 'sendAlert', { title: lit('Hi') })],
      ),
    });
    try {
      // The findings are worked out from the given bundle when this getter is first read; creating
      // the app neither needs them nor fails because of them.
      expect(app.findings.map((f) => [f.severity, f.message])).toEqual([
        ['error', 'No function has the id "func_gone": it is skipped.'],
      ]);
      app.fire(BUTTON, 'onPress');
      await app.settled();
      expect(app.dialogs.shown.map((d) => d.title)).toEqual(['Hi']);
    } finally {
      await app.close();
    }
  });

  it('refuses a bundle without its identifiers', async () => {
    // The bundle is loaded before any backend is started, so the rejection leaves nothing to
    // close.
    await expect(createHeadlessApp({ bundle: { buildOrders: {} } })).rejects.toThrow(/projectId/);
  });
});

describe('settled() and the database', () => {
  // Programs name only the segments below the project's data node: pathOf('books', 'b1') is read
  // at projects/<PROJECT_ID>/data/books/b1. The tests use the full path when they go to the
  // database themselves.
  const dataPath = (path: string) => `projects/${PROJECT_ID}/data/${path}`;
  const pathOf = (...segments: string[]) => ({
    source: 'dbWritePath',
    path: segments.map((segment) => ({ collectionName: segment })),
  });

  it('waits for one-time reads and writes the chains started, and for the chains their answers start', async () => {
    const probe = probeTypes();
    const app = await createHeadlessApp({
      bundle: bundle(
        [
          control(BUTTON, [{ type: 'onPress', process: ['func_read'] }]),
          control(OTHER_BUTTON, [{ type: 'onPress', process: ['func_write'] }]),
        ],
        [
          fn('func_read', 'getDataDB', { pathOnDb: pathOf('books', 'b1') }, { successProcess: ['func_got'] }),
          // The answer's chain reads again before it ends: settled() waits for that one too.
          fn(
            'func_got',
            'getDataDB',
            { pathOnDb: pathOf('books', 'b2') },
            { successProcess: ['func_got_2'] },
          ),
          fn('func_got_2', 'record', { value: out('func_got') }),
          fn(
            'func_write',
            'setDataDB',
            {
              updates: {
                source: 'updatesDB',
                updates: [{ path: [{ collectionName: 'likes' }], data: lit(3) }],
              },
            },
            { sucessProcess: ['func_written'] },
          ),
          fn('func_written', 'record'),
        ],
      ),
      functions: probe.types,
    });
    try {
      // app.database is the client without the counting that the chains' own client has, so
      // settled() knows nothing of the test's reads and writes and each is awaited here.
      await app.database.ref(dataPath('books')).set({ b1: 'first', b2: 'second' });
      app.fire(BUTTON, 'onPress');
      await app.settled();
      // func_read gets 'first' from b1, its answer starts func_got, which gets 'second' from b2,
      // and only then does func_got_2 record that value. A settled() that stopped after the first
      // read would find no call here.
      expect(probe.of('func_got_2').map((call) => call.entryVars.value)).toEqual(['second']);

      app.fire(OTHER_BUTTON, 'onPress');
      await app.settled();
      expect(probe.of('func_written')).toHaveLength(1);
      expect((await app.database.ref(dataPath('likes')).get()).val()).toBe(3);
    } finally {
      await app.close();
    }
  });

  it('does not wait for live reads', async () => {
    const probe = probeTypes();
    const app = await createHeadlessApp({
      bundle: bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_live'] }])],
        [
          fn(
            'func_live',
            'getDataDB',
            { pathOnDb: pathOf('live'), isRealTime: lit(true) },
            { successProcess: ['func_seen'] },
          ),
          fn('func_seen', 'record', { value: out('func_live') }),
        ],
      ),
      functions: probe.types,
    });
    try {
      await app.database.ref(dataPath('live')).set('one');
      app.fire(BUTTON, 'onPress');
      // A listen answers when it answers: settled() does not wait for it, nor for it to be detached.
      await app.settled();
      // The first answer has to arrive before the next write. Otherwise the listener might start
      // when the value is already 'two', and 'one' would never be recorded.
      await expect.poll(() => probe.of('func_seen').length).toBe(1);
      await app.database.ref(dataPath('live')).set('two');
      await expect.poll(() => probe.of('func_seen').length).toBe(2);
      await app.settled();
      expect(probe.of('func_seen').map((call) => call.entryVars.value)).toEqual(['one', 'two']);
    } finally {
      await app.close();
    }
  });
});

describe('the store input dialog in app.dialogs', () => {
  // The inputDialog function opens its dialog in the store, not in the dialogs provider; the
  // runner follows the store and shows the same dialog in app.dialogs.
  const dialogApp = (probe: ReturnType<typeof probeTypes>) =>
    createHeadlessApp({
      bundle: bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_ask'] }])],
        [
          fn(
            'func_ask',
            'inputDialog',
            { title: lit('Name'), description: lit('Your name'), mask: lit('AAA') },
            { onSubmit: ['func_typed'], onCancel: ['func_cancelled'] },
          ),
          fn('func_typed', 'record', { value: out('func_ask') }),
          fn('func_cancelled', 'record'),
        ],
      ),
      functions: probe.types,
    });
  // Reads the store's side of the dialog, so that a test can check that an answer given through
  // app.dialogs closed it there as well.
  const isOpened = (app: Awaited<ReturnType<typeof dialogApp>>) =>
    (selectApplicationInputDialogContext(app.store.getState()) as { isOpened?: boolean } | undefined)
      ?.isOpened;

  it('shows it, and submitInput answers it through the store', async () => {
    const probe = probeTypes();
    const app = await dialogApp(probe);
    try {
      app.fire(BUTTON, 'onPress');
      await app.settled();
      expect(app.dialogs.current()).toMatchObject({
        kind: 'input',
        title: 'Name',
        description: 'Your name',
        mask: 'AAA',
        open: true,
      });
      app.dialogs.submitInput('Ada');
      await app.settled();
      // The typed text becomes the output of func_ask, which is what func_typed takes as its
      // value.
      expect(probe.of('func_typed').map((call) => call.entryVars.value)).toEqual(['Ada']);
      expect(isOpened(app)).toBe(false);
      expect(app.dialogs.current()).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it.each([['CANCEL'], ['Cancel']])('press(%j) runs onCancel', async (button) => {
    const probe = probeTypes();
    const app = await dialogApp(probe);
    try {
      app.fire(BUTTON, 'onPress');
      await app.settled();
      app.dialogs.press(button);
      await app.settled();
      expect(probe.of('func_cancelled')).toHaveLength(1);
      expect(probe.of('func_typed')).toEqual([]);
      expect(isOpened(app)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('closes there what the store closes, and shows a dialog that replaces another as the only open one', async () => {
    const probe = probeTypes();
    const app = await dialogApp(probe);
    try {
      app.fire(BUTTON, 'onPress');
      await app.settled();
      app.fire(BUTTON, 'onPress');
      await app.settled();
      // Firing again puts a new context with another onSubmit in the store. The runner takes that
      // as a replacement, closes the first entry and then shows the second.
      expect(app.dialogs.shown.map((dialog) => dialog.open)).toEqual([false, true]);
      // Answered on the screen's side (the store's own handler), it is no longer open here.
      const context = selectApplicationInputDialogContext(app.store.getState()) as { onClose: () => void };
      context.onClose();
      await app.settled();
      expect(app.dialogs.openDialogs()).toEqual([]);
      // One call, not two: closing the replaced dialog does not run its onCancel, so only the
      // dialog closed through the store's handler counts.
      expect(probe.of('func_cancelled')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

describe('the rules of the headless runner', () => {
  // Reads pass and writes are refused, so the outcome of a single write tells whether these rules
  // were in force.
  const readOnly = { rules: { '.read': true, '.write': false } };
  // Each call makes a new directory, so a rules file written for one case is never found beside
  // the bundle of another.
  const folder = (withRules: boolean) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'headless-rules-'));
    writeFileSync(path.join(dir, 'bundle.json'), JSON.stringify(bundle([], [])));
    // With a comment, as rules files may have.
    if (withRules)
      writeFileSync(path.join(dir, 'database.rules.json'), `// read only\n${JSON.stringify(readOnly)}`);
    return dir;
  };
  const writes = async (options: { bundle: unknown; rules?: unknown }) => {
    const app = await createHeadlessApp(options);
    try {
      // The await keeps close() from running while the write is still pending. A refused write is
      // turned into its message, but a failure to create the app still rejects.
      return await app.database
        .ref('probe/value')
        .set(1)
        .then(
          () => 'written',
          (error: Error) => error.message,
        );
    } finally {
      await app.close();
    }
  };

  // The options are functions so that folders are made only when their case runs. In the last case
  // the read-only file lies beside the bundle, yet the write succeeds: rules given as an option
  // win over the file.
  it.each([
    ['no rules: everything allowed', () => ({ bundle: bundle([], []) }), 'written'],
    ['a rules document', () => ({ bundle: bundle([], []), rules: readOnly }), 'denied'],
    [
      'the path of a rules file',
      () => ({ bundle: bundle([], []), rules: path.join(folder(true), 'database.rules.json') }),
      'denied',
    ],
    [
      'a bundle file with rules beside it',
      () => ({ bundle: path.join(folder(true), 'bundle.json') }),
      'denied',
    ],
    ['a bundle file alone', () => ({ bundle: path.join(folder(false), 'bundle.json') }), 'written'],
    [
      'rules given beside a bundle file with rules',
      () => ({ bundle: path.join(folder(true), 'bundle.json'), rules: { rules: { '.write': true } } }),
      'written',
    ],
  ])('%s', async (_case, options, expected) => {
    const outcome = await writes(options());
    if (expected === 'written') expect(outcome).toBe('written');
    else expect(outcome).toMatch(/permission_denied/i);
  });

  it('refuses rules for a backend it does not start, and a rules file it cannot read', async () => {
    // This is refused before any connection is tried, so nothing has to listen on the given port.
    await expect(
      createHeadlessApp({
        bundle: bundle([], []),
        rules: readOnly,
        services: { backend: { host: '127.0.0.1', port: 1 } },
      }),
    ).rejects.toThrow('The rules option applies to the backend the headless runner starts');
    await expect(
      createHeadlessApp({ bundle: bundle([], []), rules: '/nowhere/database.rules.json' }),
    ).rejects.toThrow('The rules file /nowhere/database.rules.json cannot be read');
  });
});
