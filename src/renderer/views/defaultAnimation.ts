// The built-in spinner: a blue ring drawn by trimming a circle's stroke, played whenever no
// animation (or the id "default") is asked for.

const easeInOut = { i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] } };
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

const animated = (ease: typeof easeInOut, from: number, to: number, start: number, end: number) => ({
  a: 1,
  k: [{ ...ease, t: start, s: [from], e: [to] }, { t: end }],
});

const fixed = <T>(k: T) => ({ a: 0, k });

export const DEFAULT_ANIMATION_ID = 'default';

export const defaultAnimation = Object.freeze({
  v: '5.1.1',
  fr: 30,
  ip: 1,
  op: 39,
  w: 100,
  h: 100,
  nm: 'loading',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'loading',
      sr: 1,
      ks: {
        o: fixed(100),
        r: fixed(0),
        p: fixed([50, 50, 0]),
        a: fixed([0, 0, 0]),
        s: fixed([100, 100, 100]),
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'ring',
          it: [
            { ty: 'el', nm: 'circle', d: 1, s: fixed([24, 24]), p: fixed([0, 0]) },
            {
              ty: 'st',
              nm: 'stroke',
              c: fixed([0.322, 0.624, 0.976, 1]),
              o: fixed(100),
              w: fixed(4),
              lc: 2,
              lj: 2,
            },
            {
              ty: 'tr',
              p: fixed([0, 0]),
              a: fixed([0, 0]),
              s: fixed([100, 100]),
              r: fixed(0),
              o: fixed(100),
              sk: fixed(0),
              sa: fixed(0),
            },
          ],
        },
        {
          ty: 'tm',
          nm: 'trim',
          s: animated(easeInOut, 0, 100, 0, 23),
          e: animated(easeInOut, 0, 100, 17, 40),
          o: animated(linear, 0, 382, 0, 40),
          m: 1,
        },
      ],
      ip: 0,
      op: 40,
      st: 0,
      bm: 0,
    },
  ],
});

/** The animation document a view draws for an id: the spinner, an entry of the map, or nothing. */
export function animationFor(
  lottieId: unknown,
  lotties: Readonly<Record<string, unknown>> | null | undefined,
) {
  if (lottieId === undefined || lottieId === null || lottieId === '' || lottieId === DEFAULT_ANIMATION_ID) {
    return defaultAnimation;
  }
  if (typeof lottieId !== 'string' || !lotties || !Object.hasOwn(lotties, lottieId)) return undefined;
  const animation = lotties[lottieId];
  // Only a parsed animation document can be played; anything else shows nothing.
  return animation && typeof animation === 'object' && !Array.isArray(animation) ? animation : undefined;
}
