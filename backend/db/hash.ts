// The node hash a client sends with a transaction (what it believes is stored). It has to match
// the SDK's own computation bit for bit, float quirks included, or every transaction goes stale.

import { createHash } from 'node:crypto';
import { compareKeys, compareValues } from './order';
import { isChildren, leafValue, PRIORITY_KEY, priorityOf, type Priority, type TreeNode } from './tree';

/** The SDK's IEEE-754 hex text of a double, computed with float arithmetic as it does. */
export function doubleHex(v: number): string {
  const bias = 1023;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === Number.NEGATIVE_INFINITY ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * 2 ** (52 - ln) - 2 ** 52);
    } else {
      e = 0;
      f = Math.round(v / 2 ** (1 - bias - 52));
    }
  }
  // 52 fraction bits, 11 exponent bits, 1 sign bit; f may carry into the exponent as in the SDK.
  const bits: number[] = [];
  for (let i = 52; i; i--) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = 11; i; i--) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s);
  bits.reverse();
  let out = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = byte * 2 + bits[i + j];
    out += byte.toString(16).padStart(2, '0');
  }
  return out;
}

function priorityText(p: Priority): string {
  return typeof p === 'number' ? `number:${doubleHex(p)}` : `string:${p}`;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

export function nodeHash(node: TreeNode): string {
  if (node === null) return '';
  const p = priorityOf(node);
  let text = p === null ? '' : `priority:${priorityText(p)}:`;
  if (!isChildren(node)) {
    const v = leafValue(node) as string | number | boolean;
    text += `${typeof v}:${typeof v === 'number' ? doubleHex(v) : String(v)}`;
    return sha1(text);
  }
  const keys = Object.keys(node).filter((k) => k !== PRIORITY_KEY);
  keys.sort((a, b) => compareValues(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b));
  for (const k of keys) {
    const h = nodeHash(node[k]);
    if (h !== '') text += `:${k}:${h}`;
  }
  return text === '' ? '' : sha1(text);
}
