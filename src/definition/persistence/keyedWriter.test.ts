import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/keyValue';
import { MemoryKeyValueStore } from '../../platform/keyValue.memory';
import { KeyedWriter } from './keyedWriter';

/** A store whose operations finish only when the test says so, in any order it likes. */
class ManualStore implements KeyValueStore {
  readonly started: string[] = [];
  readonly open: { label: string; finish: (error?: Error) => void }[] = [];
  readonly items = new Map<string, string>();

  private op(label: string, apply: () => void): Promise<void> {
    this.started.push(label);
    return new Promise((resolve, reject) => {
      this.open.push({
        label,
        finish: (error) => {
          if (error) return reject(error);
          apply();
          resolve();
        },
      });
    });
  }

  getItem(key: string) {
    return Promise.resolve(this.items.get(key) ?? null);
  }
  setItem(key: string, text: string) {
    return this.op(`set ${key}=${text}`, () => this.items.set(key, text));
  }
  removeItem(key: string) {
    return this.op(`remove ${key}`, () => this.items.delete(key));
  }

  /** Finishes the running operation whose label starts with `prefix`. */
  finish(prefix: string, error?: Error) {
    const index = this.open.findIndex((o) => o.label.startsWith(prefix));
    if (index < 0) throw new Error(`nothing running for ${prefix}`);
    this.open.splice(index, 1)[0].finish(error);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('KeyedWriter', () => {
  it('runs one write per key at a time and coalesces the waiting ones to the last', async () => {
    const store = new ManualStore();
    const writer = new KeyedWriter(store);
    const done: string[] = [];
    const first = writer.write('k', { kind: 'set', text: '1' }).then(() => done.push('1'));
    const second = writer.write('k', { kind: 'set', text: '2' }).then(() => done.push('2'));
    const third = writer.write('k', { kind: 'remove' }).then(() => done.push('3'));
    const fourth = writer.write('k', { kind: 'set', text: '4' }).then(() => done.push('4'));
    expect(store.started).toEqual(['set k=1']);
    store.finish('set k=1');
    await tick();
    expect(store.started).toEqual(['set k=1', 'set k=4']);
    expect(done).toEqual(['1']);
    store.finish('set k=4');
    await Promise.all([first, second, third, fourth]);
    expect(done).toEqual(['1', '2', '3', '4']);
    expect(store.items.get('k')).toBe('4');
  });

  it('serialises a lazily given text only when its write runs', async () => {
    const store = new ManualStore();
    const writer = new KeyedWriter(store);
    const made: string[] = [];
    const lazy = (text: string) => () => {
      made.push(text);
      return text;
    };
    void writer.write('k', { kind: 'set', text: lazy('1') });
    void writer.write('k', { kind: 'set', text: lazy('2') });
    const last = writer.write('k', { kind: 'set', text: lazy('3') });
    store.finish('set k=1');
    await tick();
    store.finish('set k=3');
    await last;
    expect(made).toEqual(['1', '3']);
  });

  it('counts a text that cannot be made as a failed write', async () => {
    const writer = new KeyedWriter(new MemoryKeyValueStore());
    const failing = () => {
      throw new TypeError('cyclic');
    };
    await expect(writer.write('k', { kind: 'set', text: failing })).rejects.toThrow('cyclic');
    await expect(writer.write('k', { kind: 'set', text: 'ok' })).resolves.toBeUndefined();
  });

  it('keeps keys independent: another key is not held up', async () => {
    const store = new ManualStore();
    const writer = new KeyedWriter(store);
    void writer.write('a', { kind: 'set', text: '1' });
    void writer.write('b', { kind: 'set', text: '1' });
    expect(store.started).toEqual(['set a=1', 'set b=1']);
    store.finish('set b');
    store.finish('set a');
    await writer.flush();
  });

  it('goes on after a failed write, and reports the failure to that write only', async () => {
    const store = new ManualStore();
    const writer = new KeyedWriter(store);
    const failed = writer.write('k', { kind: 'set', text: '1' });
    const later = writer.write('k', { kind: 'set', text: '2' });
    store.finish('set k=1', new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    await tick();
    store.finish('set k=2');
    await expect(later).resolves.toBeUndefined();
    expect(store.items.get('k')).toBe('2');
  });

  it('counts a provider that throws at once as a failed write', async () => {
    const store = new MemoryKeyValueStore();
    store.setItem = () => {
      throw new Error('broken');
    };
    const writer = new KeyedWriter(store);
    await expect(writer.write('k', { kind: 'set', text: '1' })).rejects.toThrow('broken');
    await writer.flush();
  });

  it('lets a read of a key wait for its writes, so it sees the last one', async () => {
    const store = new ManualStore();
    const writer = new KeyedWriter(store);
    void writer.write('k', { kind: 'set', text: '1' });
    void writer.write('k', { kind: 'set', text: '2' });
    let read: string | null | undefined;
    const reading = writer.read('k').then((text) => {
      read = text;
    });
    store.finish('set k=1');
    await tick();
    expect(read).toBeUndefined();
    store.finish('set k=2');
    await reading;
    expect(read).toBe('2');
  });
});
