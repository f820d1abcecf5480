import { describe, expect, it } from 'vitest';
import { createRecordingDeviceLinks, type RecordingDeviceLinks } from '../platform/deviceLinks.recording';
import { callAddress, geoMapAddress, urlToOpen, whatsAppAddress } from './deviceLinks';
import {
  chainBundle,
  type Definition,
  fireAndSettle,
  fn,
  lit,
  probe,
  probed,
  shownTexts,
  useFlowApps,
} from './__testing__/flows';

const openApp = useFlowApps();
const RUN = '22222222-0000-11ee-8000-0000000000d1';

/** Runs one instance of `type` with `entryVars`; each named callback shows what it received. */
async function run(
  type: string,
  entryVars: Record<string, Definition>,
  callbacks: string[] = [],
  device: RecordingDeviceLinks = createRecordingDeviceLinks(),
  field?: string,
) {
  // Each callback shows the function's output (as JSON), or one field of it.
  const callback = Object.fromEntries(callbacks.map((name) => [name, [`probe_${name}`]]));
  const probes = callbacks.map((name) =>
    probe(`probe_${name}`, { source: 'outVar', subPath: { functionId: 'func_dev', subAtribute: field } }),
  );
  const app = await openApp(chainBundle(RUN, [fn('func_dev', type, entryVars, callback)], probes), {
    services: { deviceLinks: device },
  });
  await fireAndSettle(app, RUN);
  // Callbacks started without waiting land a moment later.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await app.settled();
  const ran = (name: string) => probed(app, `probe_${name}`);
  return { app, device, ran, alerts: () => shownTexts(app).filter(([title]) => !title.startsWith('probe_')) };
}

describe('addresses handed to other applications', () => {
  it.each([
    ['makeCall 911 on Android', () => callAddress(911, 'android'), 'tel:911'],
    ['makeCall 911 on iOS', () => callAddress(911, 'ios'), 'telprompt:911'],
    ['openURL without scheme', () => urlToOpen('example.org/a'), 'http://example.org/a'],
    ['openURL with https', () => urlToOpen('https://example.org'), 'https://example.org'],
    [
      'openURL with the scheme in capitals',
      () => urlToOpen('HTTPS://example.org'),
      'http://HTTPS://example.org',
    ],
    ['openURL tel:123', () => urlToOpen('tel:123'), 'http://tel:123'],
    [
      'openGeoMap on Android',
      () => geoMapAddress(40.4, -3.7, 'android'),
      'https://maps.google.com/maps?daddr=40.4,-3.7()',
    ],
    ['openGeoMap on iOS', () => geoMapAddress('40.4', '-3.7', 'ios'), 'maps:?daddr=@40.4,-3.7'],
    [
      'openGeoMap with texts that would add to the query',
      () => geoMapAddress('1&x=2', '3', 'web'),
      'https://maps.google.com/maps?daddr=1%26x%3D2,3()',
    ],
    [
      'openWhatsApp',
      () => whatsAppAddress(34600111222, 'Hi there'),
      'whatsapp://send?text=Hi%20there&phone=34600111222',
    ],
    [
      'openWhatsApp with "&" in the message',
      () => whatsAppAddress('1', 'a&phone=666'),
      'whatsapp://send?text=a%26phone%3D666&phone=1',
    ],
    [
      'openWhatsApp without a message',
      () => whatsAppAddress('1', undefined),
      'whatsapp://send?text=&phone=1',
    ],
  ])('%s', (_case, build, address) => {
    expect(build()).toBe(address);
  });

  it('makeCall opens the address; other values alert', async () => {
    expect((await run('makeCall', { phoneNumber: lit('5550100') })).device.opened).toEqual(['tel:5550100']);
    const { alerts, device } = await run('makeCall', { phoneNumber: lit(true) });
    expect(device.opened).toEqual([]);
    expect(alerts()).toEqual([['[makeCall] Invalid phoneNumber, should be a number or string', undefined]]);
  });

  it('openURL alerts for a value that is not a text and for an address nothing opens', async () => {
    expect((await run('openURL', { url: lit(42) })).alerts()).toEqual([
      ['The url to open should be an string', undefined],
    ]);
    const device = createRecordingDeviceLinks();
    device.failOpening = true;
    expect((await run('openURL', { url: lit('x.test') }, [], device)).alerts()).toEqual([
      ["The supplied url can't be open", undefined],
    ]);
  });

  it('openCalendar runs successProcess after the hand-over, errorProcess when it fails', async () => {
    const ok = await run('openCalendar', {}, ['successProcess', 'errorProcess']);
    expect(ok.device.opened).toEqual(['content://com.android.calendar/time/']);
    expect([ok.ran('successProcess').length, ok.ran('errorProcess').length]).toEqual([1, 0]);
    const device = createRecordingDeviceLinks('ios');
    device.failOpening = true;
    const failed = await run('openCalendar', {}, ['successProcess', 'errorProcess'], device);
    expect([failed.ran('successProcess').length, failed.ran('errorProcess').length]).toEqual([0, 1]);
  });

  it('openWhatsApp without a number runs onError with "Number is missing"', async () => {
    const { ran, device } = await run('openWhatsApp', { message: lit('hi') }, ['onError']);
    expect(ran('onError')).toEqual(['Number is missing']);
    expect(device.opened).toEqual([]);
  });

  it('openGeoMap runs success with the point as received, and alerts for bad coordinates', async () => {
    const { ran } = await run('openGeoMap', { latitude: lit('40.4'), longitude: lit(-3.7) }, ['success']);
    expect(ran('success')).toEqual(['{"latitude":"40.4","longitude":-3.7}']);
    expect((await run('openGeoMap', { latitude: lit(null), longitude: lit(1) })).alerts()).toEqual([
      ['Latitude value should be a number or a string', undefined],
    ]);
    expect((await run('openGeoMap', { latitude: lit(1), longitude: lit([]) })).alerts()).toEqual([
      ['Longitude value should be a number or a string', undefined],
    ]);
  });
});

describe('vibration', () => {
  it.each([
    [250, [250], []],
    ['250.0', [250], []],
    [2.5, [], [['Invalid vibration time', '2.5']]],
    [-1, [], [['Invalid vibration time', '-1']]],
  ])('with %s', async (time, vibrations, alerts) => {
    const result = await run('vibration', { vibrationTime: lit(time) });
    expect(result.device.vibrations).toEqual(vibrations);
    expect(result.alerts()).toEqual(alerts);
  });
});

describe('getLocation', () => {
  it('refuses an unknown accuracy before any permission dialog', async () => {
    const { ran, alerts } = await run('getLocation', { desiredAccuracy: lit('best') }, ['geoError']);
    expect(ran('geoError')).toEqual(['Invalid desiredAccuracy: best']);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['the empty text', lit('')],
    ['null', { source: 'null' }],
  ])('takes the default accuracy for %s', async (_name, accuracy) => {
    const device = createRecordingDeviceLinks('web');
    device.permission = 'granted';
    device.position = { latitude: 1, longitude: 2 };
    const { ran } = await run(
      'getLocation',
      { desiredAccuracy: accuracy },
      ['geoError', 'geoSuccess'],
      device,
    );
    expect(ran('geoError')).toEqual([]);
    expect(ran('geoSuccess')).toEqual(['{"longitude":2,"latitude":1}']);
  });

  it('explains itself on Android with the default texts, then delivers the position', async () => {
    const device = createRecordingDeviceLinks('android');
    device.position = { latitude: 40.4, longitude: -3.7 };
    const app = await openApp(
      chainBundle(
        RUN,
        [fn('func_dev', 'getLocation', {}, { geoSuccess: ['probe_ok'] })],
        [probe('probe_ok', { source: 'outVar', subPath: { functionId: 'func_dev' } })],
      ),
      { services: { deviceLinks: device } },
    );
    app.fire(RUN, 'onPress');
    await new Promise((resolve) => setTimeout(resolve, 10));
    const dialog = app.dialogs.current();
    expect([dialog?.title, dialog?.kind === 'input' ? '' : dialog?.message]).toEqual([
      'Access your location',
      '\nWe need your location in order to function properly\n',
    ]);
    // The answer is not examined: Cancel goes on all the same.
    app.dialogs.press('Cancel');
    await app.settled();
    expect(probed(app, 'probe_ok')).toEqual(['{"longitude":-3.7,"latitude":40.4}']);
    expect(device.positionRequests).toEqual([{ timeoutMs: 60000, highAccuracy: false }]);
  });

  it.each([
    [
      'permission refused',
      (d: RecordingDeviceLinks) => (d.permission = 'denied'),
      'No permission to access location',
    ],
    ['no position in time', (d: RecordingDeviceLinks) => (d.position = null), 'No location found'],
    ['a failing service', (d: RecordingDeviceLinks) => (d.position = new Error('GPS off')), 'GPS off'],
  ])('runs geoError on %s', async (_case, setUp, message) => {
    const device = createRecordingDeviceLinks('web');
    device.permission = 'granted';
    setUp(device);
    const { ran } = await run(
      'getLocation',
      { desiredAccuracy: lit('highAccuracy') },
      ['geoError', 'geoSuccess'],
      device,
      // A failure's own output is the error: its message is what the program can read.
      message === 'GPS off' ? 'message' : undefined,
    );
    expect(ran('geoError')).toEqual([message]);
    expect(ran('geoSuccess')).toEqual([]);
  });
});

describe('share, device facts, network, system branch and SMS', () => {
  it('share alerts "Invalid ulr" for a url that is not a text and runs shareWasCancel', async () => {
    const { alerts, ran } = await run('share', { url: lit(7) }, ['shareWasCancel']);
    expect(alerts()).toEqual([['Invalid ulr', '7']]);
    expect(ran('shareWasCancel')).toHaveLength(1);
  });

  it('share runs shareWasCancel only when the sheet was dismissed', async () => {
    const shared = await run('share', { url: lit('https://x.test'), title: lit('T'), message: lit('M') }, [
      'shareWasCancel',
    ]);
    expect(shared.device.shares).toEqual([{ url: 'https://x.test', title: 'T', message: 'M' }]);
    expect(shared.ran('shareWasCancel')).toHaveLength(0);
    const device = createRecordingDeviceLinks();
    device.shareResult = false;
    expect(
      (await run('share', { url: lit('https://x.test') }, ['shareWasCancel'], device)).ran('shareWasCancel'),
    ).toHaveLength(1);
  });

  it.each([
    ['batteryLevel', 0.5, '0.5'],
    ['uniqueId', 'dev-1', 'dev-1'],
    ['model', 'Pixel', ''],
    ['carrier', undefined, ''],
  ])('getDeviceInfo %s', async (propName, fact, shown) => {
    const device = createRecordingDeviceLinks();
    device.facts = { [propName]: fact };
    expect(
      (await run('getDeviceInfo', { propName: lit(propName) }, ['onComputed'], device)).ran('onComputed'),
    ).toEqual([shown]);
  });

  it.each([
    ['none', 'offline'],
    ['wifi', 'wifi'],
    ['cellular', 'data'],
    ['ethernet', undefined],
  ])('getConnectionType on %s runs %s', async (type, callback) => {
    const device = createRecordingDeviceLinks();
    device.connection = type;
    const { ran } = await run('getConnectionType', {}, ['offline', 'wifi', 'data'], device);
    expect(['offline', 'wifi', 'data'].filter((name) => ran(name).length > 0)).toEqual(
      callback ? [callback] : [],
    );
  });

  it.each([
    ['ios', 'onIos'],
    ['android', 'onAndroid'],
    ['web', 'onAndroid'],
  ])('basedOnCurrentOs on %s runs %s', async (os, callback) => {
    const { ran } = await run('basedOnCurrentOs', {}, ['onIos', 'onAndroid'], createRecordingDeviceLinks(os));
    expect(['onIos', 'onAndroid'].filter((name) => ran(name).length > 0)).toEqual([callback]);
  });

  it('readSMSAndroid delivers one message, or the failure texts', async () => {
    const device = createRecordingDeviceLinks();
    device.sms = { started: true, event: { message: 'Code 1234' } };
    expect((await run('readSMSAndroid', {}, ['incomingMessage'], device)).ran('incomingMessage')).toEqual([
      'Code 1234',
    ]);
    device.sms = { started: true, event: { status: 'timeout' } };
    expect(
      (await run('readSMSAndroid', {}, ['failedToGetMessage'], device)).ran('failedToGetMessage'),
    ).toEqual(['There was an error: {"status":"timeout"}']);
    device.sms = new Error('no retriever');
    expect(
      (await run('readSMSAndroid', {}, ['failedToGetMessage'], device)).ran('failedToGetMessage'),
    ).toEqual(['There was an error: Error: no retriever']);
  });
});
