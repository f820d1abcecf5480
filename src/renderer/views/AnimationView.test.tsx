import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createStore } from 'redux';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationView } from './AnimationView';
import { defaultAnimation } from './defaultAnimation';

afterEach(cleanup);

// A one-layer animation with a square stroked in pure red, to tell it from the spinner.
const redSquare = {
  ...defaultAnimation,
  nm: 'red',
  layers: [
    {
      ...defaultAnimation.layers[0],
      nm: 'square',
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'rc', d: 1, s: { a: 0, k: [20, 20] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 0 } },
            { ty: 'st', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 6 }, lc: 1, lj: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
    },
  ],
};

function withStore(lotties: Record<string, unknown>, ui: React.ReactNode) {
  const store = createStore(() => ({ application: { lotties } }));
  return render(<Provider store={store}>{ui}</Provider>);
}

const strokedPath = async (testID: string) =>
  waitFor(() => {
    const path = screen.getByTestId(testID).querySelector('svg path[stroke]');
    expect(path).not.toBeNull();
    return path as SVGPathElement;
  });

describe('animation view', () => {
  it.each([
    ['no id', undefined],
    ['the id "default"', 'default'],
  ])(
    'with %s plays the built-in spinner: a blue ring (0.322, 0.624, 0.976), stroke 4, round caps and joins',
    async (_case, lottieId) => {
      render(<AnimationView testID="anim" lottieId={lottieId} />);
      const path = await strokedPath('anim');
      expect(path.getAttribute('stroke')).toBe('rgb(82,159,248)');
      expect(path.getAttribute('stroke-width')).toBe('4');
      expect(path.getAttribute('stroke-linecap')).toBe('round');
      expect(path.getAttribute('stroke-linejoin')).toBe('round');
      const svg = screen.getByTestId('anim').querySelector('svg');
      expect(svg?.getAttribute('viewBox')).toBe('0 0 100 100');
    },
  );

  it('plays the animation of the store under its id', async () => {
    withStore({ lot_red: redSquare }, <AnimationView testID="anim" lottieId="lot_red" />);
    const path = await strokedPath('anim');
    expect(path.getAttribute('stroke')).toBe('rgb(255,0,0)');
  });

  it('"default" is the spinner even when the store holds an animation under that id', async () => {
    withStore({ default: redSquare }, <AnimationView testID="anim" lottieId="default" />);
    const path = await strokedPath('anim');
    expect(path.getAttribute('stroke')).toBe('rgb(82,159,248)');
  });

  it.each([
    ['an id that is not in the map', 'lot_missing', { lot_red: redSquare }],
    ['an entry that is not an animation document', 'lot_text', { lot_text: '{"v":"5"}' }],
    ['an inherited key', 'toString', {}],
  ])('shows nothing for %s', (_case, lottieId, lotties) => {
    withStore(lotties, <AnimationView testID="anim" lottieId={lottieId} />);
    expect(screen.queryByTestId('anim')).toBeNull();
  });

  it('reads an empty map outside any application', () => {
    render(<AnimationView testID="anim" lottieId="lot_red" />);
    expect(screen.queryByTestId('anim')).toBeNull();
  });
});

describe('built-in spinner document', () => {
  it('has the described format, size, rate, frames, ring and trim schedule', () => {
    const { v, w, h, fr, ip, op, layers } = defaultAnimation;
    expect({ v, w, h, fr, ip, op, count: layers.length, name: layers[0].nm }).toEqual({
      v: '5.1.1',
      w: 100,
      h: 100,
      fr: 30,
      ip: 1,
      op: 39,
      count: 1,
      name: 'loading',
    });
    const [ring, trim] = layers[0].shapes as any[];
    expect(ring.it[0].s.k).toEqual([24, 24]);
    const schedule = (p: any) => [p.k[0].t, p.k[1].t, p.k[0].s[0], p.k[0].e[0]];
    expect(schedule(trim.s)).toEqual([0, 23, 0, 100]);
    expect(schedule(trim.e)).toEqual([17, 40, 0, 100]);
    expect(schedule(trim.o)).toEqual([0, 40, 0, 382]);
  });
});
