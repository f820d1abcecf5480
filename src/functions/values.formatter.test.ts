import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import { recordCall } from './__testing__/call';
import { sha256HexPortable } from './digests';
import { dateLocale, globalFormatterFactory, numberLocale } from './values.formatter';

const format = async (entryVars: Record<string, unknown>) => {
  const dialogs = createRecordingDialogs();
  const { call, runs } = recordCall(entryVars);
  const output = await globalFormatterFactory({ dialogs })(call);
  expect(runs).toEqual([]);
  return { output, dialogs };
};

describe('globalFormatter: money', () => {
  it.each([
    [1234.5, '$', 'en-US', '$1,234.50'],
    ['1234.5', 'USD', 'en-US', '$1,234.50'],
    [1234.5, 'eur', 'de', '1.234,50\u00a0€'],
    [1234.5, '', 'en', '1,234.50'],
    [-3, 'S/ ', 'en', 'S/ -3.00'],
    [1234.5, '$', 'es_CO', '$1.234,50'],
  ])('%j with %j in %j gives %j', async (originData, targetTypeDetail, locale, expected) => {
    const { output } = await format({
      originData,
      originType: 'number',
      targetType: 'money',
      targetTypeDetail,
      locale,
    });
    expect(output).toBe(expected);
  });

  it('alerts for a value that is not a number', async () => {
    const { output, dialogs } = await format({
      originData: '12a',
      originType: 'number',
      targetType: 'money',
    });
    expect(output).toBeUndefined();
    expect(dialogs.shown).toMatchObject([
      { title: 'Format error:', message: 'Cannot convert [12a] to number' },
    ]);
  });
});

describe('globalFormatter: dates', () => {
  const at = new Date(2024, 2, 5, 15, 7).getTime();

  it.each([
    ['x', at, 'hh:mm A', 'en', '03:07 PM'],
    ['x', String(at), 'h:mm a', 'es', '3:07 pm'],
    ['X', at / 1000, 'YYYY-MM-DD HH:mm', undefined, '2024-03-05 15:07'],
    ['DD/MM/YYYY HH:mm', '05/03/2024 15:07', 'MMMM D, hh:mm A', 'en', 'March 5, 03:07 PM'],
    ['DD/MM/YYYY HH:mm', '05/03/2024 15:07', 'D [de] MMMM', 'es-MX', '5 de marzo'],
    ['x', at, '', 'en', '2024-03-05 15:07'],
  ])('from %j %j as %j (%s) gives %j', async (originTypeDetail, originData, pattern, locale, expected) => {
    const { output } = await format({
      originData,
      originType: 'date',
      originTypeDetail,
      targetType: 'date',
      targetTypeDetail: pattern,
      locale,
    });
    expect(output).toBe(expected);
  });

  it.each([
    ['not a date', 'DD/MM/YYYY', 'Invalid date [not a date]'],
    [{}, '', 'Invalid date [[object Object]]'],
    ['soon', 'x', 'Cannot convert [soon] to number'],
  ])('alerts for %j read with %j', async (originData, originTypeDetail, message) => {
    const { output, dialogs } = await format({
      originData,
      originType: 'date',
      originTypeDetail,
      targetType: 'date',
      targetTypeDetail: 'HH:mm',
    });
    expect(output).toBeUndefined();
    expect(dialogs.shown).toMatchObject([{ title: 'Format error:', message }]);
  });

  it('does not change the global date locale', async () => {
    await format({
      originData: at,
      originType: 'date',
      originTypeDetail: 'x',
      targetType: 'date',
      locale: 'fr',
    });
    const { output } = await format({
      originData: at,
      originType: 'date',
      originTypeDetail: 'x',
      targetType: 'date',
      targetTypeDetail: 'MMMM',
    });
    expect(output).toBe('March');
  });
});

describe('globalFormatter: objects and digests', () => {
  it('turns a map into a list of items with ids', async () => {
    const { output } = await format({
      originData: { k1: { name: 'a' }, k2: 7 },
      originType: 'object',
      targetType: 'arrayWithId',
    });
    expect(output).toEqual([
      { name: 'a', id: 'k1' },
      { data: 7, id: 'k2' },
    ]);
  });

  it('alerts when arrayWithId gets no map', async () => {
    const { output, dialogs } = await format({
      originData: 'x',
      originType: 'object',
      targetType: 'arrayWithId',
    });
    expect(output).toBeUndefined();
    expect(dialogs.shown).toMatchObject([{ message: 'The data to format should be an object [x]' }]);
  });

  it.each([['héllo ✓'], [''], [{ a: [1, 2] }]])('digests %j as MD5 and SHA-256 hex', async (originData) => {
    const text = typeof originData === 'string' ? originData : JSON.stringify(originData);
    const md5 = await format({ originData, targetType: 'md5' });
    const sha = await format({ originData, targetType: 'sha256' });
    expect(md5.output).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    expect(sha.output).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('alerts for an unknown conversion', async () => {
    const { output, dialogs } = await format({ originData: 1, originType: 'number', targetType: 'roman' });
    expect(output).toBeUndefined();
    expect(dialogs.shown).toMatchObject([
      { title: 'Format error:', message: 'Cannot format [number] as [roman]' },
    ]);
  });
});

describe('portable SHA-256', () => {
  it.each([[''], ['abc'], ['a'.repeat(55)], ['a'.repeat(56)], ['a'.repeat(64)], ['ü😀'.repeat(100)]])(
    'agrees with node:crypto for a text of length %#',
    (text) => {
      expect(sha256HexPortable(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('locale resolution', () => {
  it.each([
    ['es_CO', 'es-CO'],
    ['', undefined],
    [5, undefined],
    ['not a locale!!', undefined],
  ])('number locale of %j is %j', (locale, expected) => {
    expect(numberLocale(locale)).toBe(expected);
  });

  it.each([
    ['pt_BR', 'pt-br'],
    ['es-MX', 'es'],
    ['ja', 'en'],
    [undefined, 'en'],
  ])('date locale of %j is %j', (locale, expected) => {
    expect(dateLocale(locale)).toBe(expected);
  });
});
