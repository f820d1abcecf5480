import { describe, expect, it } from 'vitest';
import {
  newAppId,
  newAppProcessId,
  newControlId,
  newEventId,
  newFunctionId,
  newLottieId,
  newPageId,
  newProjectId,
  SHORT_ID_ALPHABET,
  shortId,
  toShortId,
} from './shortId';

const SHORT_ID = /^[1-9a-km-zA-HJ-NP-Z]{1,22}$/;

describe('toShortId', () => {
  it.each([
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', 'xBuEXKpA6iqZQK5Kf2TnkV'],
    ['110ec58a-a0f2-4ac4-8393-c866d813b8d1', '37aMERpQ5M4Dsg2kcKa5FT'],
    ['110EC58A-A0F2-4AC4-8393-C866D813B8D1', '37aMERpQ5M4Dsg2kcKa5FT'],
    ['110ec58aa0f24ac48393c866d813b8d1', '37aMERpQ5M4Dsg2kcKa5FT'],
    ['00000000-0000-4000-8000-000000000000', '4Ay6byqtQtQyDN'],
    ['00000000-0000-0000-0000-00000000003a', '21'],
    ['00000000-0000-0000-0000-000000000001', '2'],
    ['00000000-0000-0000-0000-000000000000', '1'],
  ])('%s → %s', (uuid, expected) => {
    expect(toShortId(uuid)).toBe(expected);
  });

  it.each(['', 'not-a-uuid', '110ec58a-a0f2-4ac4-8393-c866d813b8d', '110ec58a-a0f2-4ac4-8393-c866d813b8dz'])(
    'refuses %j',
    (text) => {
      expect(() => toShortId(text)).toThrow('Invalid UUID');
    },
  );
});

describe('generated ids', () => {
  it('uses the 58-letter alphabet without look-alikes', () => {
    expect(SHORT_ID_ALPHABET).toHaveLength(58);
    expect(new Set(SHORT_ID_ALPHABET).size).toBe(58);
    for (const letter of '0OIl') expect(SHORT_ID_ALPHABET).not.toContain(letter);
  });

  it('short ids are at most 22 letters of the alphabet and do not repeat', () => {
    const ids = Array.from({ length: 2000 }, shortId);
    for (const id of ids) expect(id).toMatch(SHORT_ID);
    expect(new Set(ids).size).toBe(ids.length);
    // 58^21 / 2^128 ≈ 3%: nearly every random value needs all 22 letters.
    expect(ids.filter((id) => id.length === 22).length).toBeGreaterThan(1500);
  });

  it.each<[string, () => string]>([
    ['page_', newPageId],
    ['func_', newFunctionId],
    ['appp_', newAppProcessId],
    ['evn_', newEventId],
    ['lot_', newLottieId],
    ['proj_', newProjectId],
    ['app_', newAppId],
  ])('%s ids', (prefix, make) => {
    const id = make();
    expect(id.startsWith(prefix)).toBe(true);
    expect(id.slice(prefix.length)).toMatch(SHORT_ID);
  });

  it('control ids are version-1 UUID texts', () => {
    expect(newControlId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
