// The reading rules of the map, chart and web view records.
import { describe, expect, it } from 'vitest';
import { chartNumber, chartSize, prepareChartData, ringColour } from './chartModel';
import {
  DEFAULT_REGION,
  linearRoutesOf,
  prepareMarkers,
  readCoordinate,
  routeAsksOf,
  targetRegionOf,
  writeBackOf,
} from './mapModel';
import { frameSandboxOf, pdfViewerMayShow, webViewAddressOf } from './WebViewRenderer';

describe('map records', () => {
  it.each([
    [12.5, 12.5],
    ['-12.5', -12.5],
    ['19.12345678', 19.1234568],
    [0, undefined],
    ['', undefined],
    ['12,5', undefined],
    [' 12', undefined],
    [null, undefined],
    [true, undefined],
  ])('reads the coordinate %j as %j', (value, expected) => {
    expect(readCoordinate(value)).toBe(expected);
  });

  it('targets the region of the record, with the defaults for what does not read', () => {
    expect(targetRegionOf({})).toEqual({ ...DEFAULT_REGION, isFromCallback: false });
    expect(
      targetRegionOf({
        region: { latitude: '19.12345678', longitude: 0, latitudeDelta: 5, isFromCallback: 1 },
        zoom: '0.05',
      }),
    ).toEqual({
      latitude: 19.1234568,
      longitude: -99.5799814,
      latitudeDelta: 0.05,
      longitudeDelta: 0.05,
      isFromCallback: true,
    });
    expect(writeBackOf({ latitude: 1, longitude: 2, latitudeDelta: 0.3, longitudeDelta: 0.4 })).toEqual({
      region: { latitude: 1, longitude: 2, latitudeDelta: 0.3, longitudeDelta: 0.4, isFromCallback: true },
      zoom: 0.3,
    });
  });

  it('prepares markers in key order, leaving out those without both coordinates', () => {
    const markers = prepareMarkers({
      b: { latitude: 1, longitude: 2, title: 'B', description: 'd', rotation: 45, image: 'pic.png' },
      a: { latitude: '3', longitude: '4' },
      zero: { latitude: 0, longitude: 4 },
      broken: 'not a marker',
    });
    expect(markers.map((marker) => [marker.id, marker.shownTitle])).toEqual([
      ['b', 'B'],
      ['a', 'a'],
    ]);
    expect(markers[1].marker).toEqual({
      coordinate: { latitude: 3, longitude: 4 },
      title: '',
      description: '',
      rotation: '',
      image: '',
    });
    expect(markers[0].marker.rotation).toBe(45);
  });

  it('names straight lines of a list line0, line1…, keeps the keys of a map and reads map points in key order', () => {
    const line = [
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ];
    expect(Object.keys(linearRoutesOf([line, line]))).toEqual(['line0', 'line1']);
    expect(linearRoutesOf({ north: { b: line[1], a: line[0], bad: { latitude: 'x' } } })).toEqual({
      north: [line[1], line[0]],
    });
    expect(linearRoutesOf('nothing')).toEqual({});
  });

  it('asks for the driving routes whose two ends are complete, as the values stand', () => {
    expect(
      routeAsksOf({
        r1: {
          origin: { latitude: 19.3, longitude: -99.4 },
          destination: { latitude: '19.2', longitude: -99.6 },
        },
        r2: { origin: { latitude: 0, longitude: -99.4 }, destination: { latitude: 19.2, longitude: -99.6 } },
        r3: { origin: { latitude: 19.3, longitude: -99.4 } },
      }),
    ).toEqual([{ id: 'r1', origin: '19.3,-99.4', destination: '19.2,-99.6' }]);
  });
});

describe('chart records', () => {
  it('reads values and labels from a record of records, or from the two lists', () => {
    const records = { a: { v: '5', n: 'A' }, b: { v: 7, n: 2 }, skip: 'x' };
    expect(prepareChartData({ data: records, propValue: 'v', propLabel: 'n' })).toEqual({
      values: [5, 7],
      labels: ['A', '2'],
    });
    expect(prepareChartData({ data: [1, 2], labels: ['x', 'y'] })).toEqual({
      values: [1, 2],
      labels: ['x', 'y'],
    });
    expect(prepareChartData({ data: [1, 2] })).toEqual({ values: [], labels: [] });
    expect(prepareChartData({ data: { a: { v: 'x', n: 'A' } }, propValue: 'v', propLabel: 'n' })).toEqual({
      values: [],
      labels: [],
      problem: 'Error: Cannot convert [x] to number. Check your data, your data must contain only numbers.',
    });
  });

  it.each([
    [' 12 ', 12],
    ['3.5', 3.5],
    ['-3', 0],
    ['1e3', 0],
    [7, 7],
    [null, null],
  ])('reads the chart value %j as %j', (value, expected) => {
    expect(chartNumber(value)).toBe(expected);
  });

  it('sizes charts from percentages of the window, numbers, or the defaults', () => {
    expect(chartSize('50%', 400, 200)).toBe(200);
    expect(chartSize(120, 400, 200)).toBe(120);
    expect(chartSize(0, 400, 200)).toBe(200);
    expect(chartSize(undefined, 400, 160)).toBe(160);
    expect(ringColour('#3949ab', 0.5)).toBe('rgba(57, 73, 171, 0.5)');
  });
});

describe('web view addresses', () => {
  it.each([
    [{ href: 'https://club.example/guide.pdf' }, { address: 'https://club.example/guide.pdf', pdf: true }],
    [{ href: 'https://club.example/guide.PDF' }, { address: 'https://club.example/guide.PDF', pdf: false }],
    [
      { href: 'https://club.example/guide.PDF', forcePdf: true },
      { address: 'https://club.example/guide.PDF', pdf: true },
    ],
    [{ href: 'help.html' }, { address: 'help.html', pdf: false }],
    [{}, { address: 'about:blank', pdf: false }],
    // Script addresses would run inside the application's own page.
    [{ href: 'javascript:alert(1)' }, { address: 'about:blank', pdf: false }],
    [
      { href: ' JavaScript:alert(1)', forcePdf: true },
      { address: 'about:blank', pdf: false },
    ],
  ])('%j shows %j', (control, expected) => {
    expect(webViewAddressOf(control)).toEqual(expected);
  });
});

describe('the sandbox of a web frame', () => {
  const APP = 'http://127.0.0.1:5173';
  const opaque = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  it.each([
    [
      'a page of another origin keeps its own',
      'https://player.example/embed/1',
      `${opaque} allow-same-origin`,
    ],
    ['another port is another origin', 'http://127.0.0.1:9000/x', `${opaque} allow-same-origin`],
    ["the application's own origin", 'http://127.0.0.1:5173/help.html', opaque],
    ['a relative address', 'help.html', opaque],
    ['about:blank, which would inherit the application', 'about:blank', opaque],
    ['a data: page', 'data:text/html,<p>x</p>', opaque],
    ['a blob: address the application made', 'blob:http://127.0.0.1:5173/1b4e', opaque],
  ])('%s', (_case, address, sandbox) => {
    expect(frameSandboxOf(address, APP)).toBe(sandbox);
  });

  it.each([
    ['https://club.example/guide.pdf', true],
    ['data:application/pdf;base64,JVBERi0=', true],
    ['http://127.0.0.1:5173/guide.pdf', false],
    ['guide.pdf', false],
    ['blob:http://127.0.0.1:5173/1b4e', false],
  ])("sends the PDF %s to the browser's viewer: %s", (address, viewer) => {
    expect(pdfViewerMayShow(address, APP)).toBe(viewer);
  });
});
