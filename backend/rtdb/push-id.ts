// Push ids: 8 characters of time then 12 random ones, in an alphabet that sorts like ASCII, so
// ids sort in creation order; ids made in the same millisecond increment the random part.

import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

export function pushId(now = Date.now()): string {
  const same = now === lastTime;
  lastTime = now;
  let head = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) head = ALPHABET.charAt(t % 64) + head;
  if (!same || lastRandom.length === 0) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return head + lastRandom.map((n) => ALPHABET.charAt(n)).join('');
}
