// Code that loads on first use, drawn by a view that waits for it: the orders in which the load,
// the drawing and the view's effects can happen, and a failed load asked for again.
import { createRequire } from 'node:module';
import { type ReactNode, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyCode, useLazyCode } from './lazyCode';

// Drawn outside `act`, as the browser draws: the effects of a drawing then run after it, in a task
// of their own, which is where the order below matters. (The package ships no types of its own.)
const { createRoot } = createRequire(import.meta.url)('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Arrived = () => <span data-testid="arrived" />;

function Viewer({ code }: { code: ReturnType<typeof lazyCode<typeof Arrived>> }) {
  const Loaded = useLazyCode(code, true, 'A test view');
  return Loaded ? <Loaded /> : <span data-testid="placeholder" />;
}

// Drawn after the viewer, it settles the load in the layout phase: the code is there once the
// placeholder is on screen and before the viewer's (passive) effects look.
function SettleAfterDrawing({ settle }: { settle: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first drawing
  useLayoutEffect(() => settle(), []);
  return null;
}

const hosts: HTMLElement[] = [];
function mount(element: ReactNode) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  hosts.push(host);
  const root = createRoot(host);
  root.render(element);
  return { host, unmount: () => root.unmount() };
}

async function until(check: () => boolean) {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 });
}

afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
  vi.restoreAllMocks();
});

describe('useLazyCode', () => {
  it('draws the code that arrives after the drawing but before the effects run', async () => {
    const load = deferred<typeof Arrived>();
    const code = lazyCode(() => load.promise);
    void code.preload(); // 1. the start-up asks early
    const order: string[] = [];
    const { host } = mount(
      <>
        <Viewer code={code} />
        <SettleAfterDrawing
          settle={() => {
            order.push(document.querySelector('[data-testid=placeholder]') ? 'drawn' : 'not drawn');
            load.resolve(Arrived); // 3. ... and arrives before the effect
            void load.promise.then(() => order.push('arrived'));
          }}
        />
      </>,
    ); // 2. drawn with the placeholder
    await until(() => order.includes('arrived'));
    expect(order[0]).toBe('drawn');
    await until(() => host.querySelector('[data-testid=arrived]') !== null);
    expect(host.querySelector('[data-testid=placeholder]')).toBeNull();
  });

  it('keeps the placeholder through a failed load and draws once the network is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempts = 0;
    let online = false;
    const code = lazyCode(async () => {
      attempts += 1;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Arrived;
    });
    const { host } = mount(<Viewer code={code} />);
    await until(() => attempts === 1);
    expect(host.querySelector('[data-testid=placeholder]')).not.toBeNull();
    online = true;
    window.dispatchEvent(new Event('online'));
    await until(() => host.querySelector('[data-testid=arrived]') !== null);
    expect(attempts).toBe(2);
  });

  it('asks again on the next use after a failed load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const code = lazyCode(async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return Arrived;
    });
    const first = mount(<Viewer code={code} />);
    await until(() => (console.warn as unknown as { mock: { calls: unknown[] } }).mock.calls.length === 1);
    first.unmount();
    fail = false;
    const second = mount(<Viewer code={code} />);
    await until(() => second.host.querySelector('[data-testid=arrived]') !== null);
  });
});
