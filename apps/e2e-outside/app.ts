// A test application for the browser tests of outside content: a map with markers and routes, one
// chart of each kind, a bounded calendar, a web view, a PDF and a video. Events leave their output
// as JSON in the "Result" text.
//
// `npx tsx apps/build.ts` writes it to apps/e2e-outside/bundle.json.

import {
  AppBuilder,
  color,
  type Definition,
  element,
  font,
  margin,
  px,
  self,
  str,
  transition,
} from '../tools/builder';

export const OUTSIDE_CHART_TYPES = [
  'lineChart',
  'bezierChart',
  'barChart',
  'progressChart',
  'pieChart',
  'areaChart',
];
export const CHART_VALUES = [3, 5, 8, 4];
/** Addresses of the frames page, served by the browser test itself (the hosts do not exist). */
export const FRAME_ADDRESSES = {
  player: 'http://player.test/embed.html',
  ownPage: '/own-page.html',
  /** Named as a PDF, served as a page of the application's origin. */
  ownPdf: '/own-doc.pdf',
  media: 'http://media.test/tone.wav',
};

const eventOutputs = (subAtribute?: string): Definition => ({
  source: 'eventOutputs',
  ...(subAtribute && { subPath: { subAtribute } }),
});

export function buildOutside(): ReturnType<AppBuilder['bundle']> {
  const app = new AppBuilder('proj_6rT8yU1iQ3pA5sD7fG9hJk', 'app_3zX5cV7bN9mQ2wE4rT6yU');
  app.set('googleApis', { googleApiKey: 'e2e-key' });

  const result = app.text('Result', 'ready', { style: { fontSize: font(12), ...margin(4, 8) } });
  const showEvent = (name: string) => {
    const json = app.fn(`${name} as JSON`, 'jsonStringify', { objectTo: eventOutputs() });
    return [
      json,
      app.fn(`Show ${name}`, 'modifyDOM', {
        element: str(result.id),
        property: str('text'),
        data: { source: 'outVar', subPath: { functionId: json.id, subAtribute: '' } },
      }),
    ];
  };
  const map = app.control('map', 'Map', {
    region: {
      latitude: '19.3',
      longitude: -99.4,
      latitudeDelta: 0.3,
      longitudeDelta: 0.3,
      isFromCallback: false,
    },
    zoom: 0.3,
    markers: {
      club: { latitude: 19.3, longitude: -99.4, title: 'Club', description: 'Reads on Fridays', rotation: 0 },
      untitled: { latitude: '19.32', longitude: '-99.45' },
      hidden: { latitude: 0, longitude: -99.4, title: 'Hidden' },
      pictured: {
        latitude: 19.28,
        longitude: -99.36,
        title: 'Pictured',
        image:
          'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30"><circle cx="15" cy="15" r="14" fill="green"/></svg>',
      },
    },
    routes: {
      toToluca: {
        origin: { latitude: 19.3, longitude: -99.4 },
        destination: { latitude: 19.2826, longitude: -99.6557 },
      },
    },
    shouldShowCentralIcon: true,
    style: { width: px(360), height: px(300) },
    events: {
      onMarkerPressed: showEvent('marker press'),
      onRegionChangeComplete: showEvent('region change'),
    },
  });
  const moveMap = app.fn('Move the map', 'modifyDOM', {
    element: str(map.id),
    property: str('region'),
    data: self({
      latitude: 19.45,
      longitude: -99.2,
      latitudeDelta: 0.1,
      longitudeDelta: 0.1,
      isFromCallback: false,
    }),
  });

  const regionJson = app.fn('Region as JSON', 'jsonStringify', { objectTo: element(map, 'region') });
  const showRegion = [
    regionJson,
    app.fn('Show the region', 'modifyDOM', {
      element: str(result.id),
      property: str('text'),
      data: { source: 'outVar', subPath: { functionId: regionJson.id, subAtribute: '' } },
    }),
  ];

  const lineMap = app.control('map', 'Line map', {
    zoom: 0.5,
    region: { latitude: 19.3, longitude: -99.4, isFromCallback: false },
    linearRoutes: [
      [
        { latitude: 19.2, longitude: -99.5 },
        { latitude: 19.4, longitude: -99.3 },
      ],
      {
        a: { latitude: 19.25, longitude: -99.3 },
        b: { latitude: 19.35, longitude: -99.5 },
        c: { latitude: 19.4, longitude: -99.45 },
      },
    ],
    style: { width: px(300), height: px(200) },
  });

  const charts = OUTSIDE_CHART_TYPES.map((typeGraphic) =>
    app.control('graphicView', `Chart ${typeGraphic}`, {
      typeGraphic,
      data: typeGraphic === 'progressChart' ? [0.2, 0.5, 0.8, 0.4] : CHART_VALUES,
      labels: ['Mon', 'Tue', 'Wed', 'Thu'],
      pieColors: ['#e53935', '#1e88e5', '#43a047', '#fdd835'],
      style: { width: px(320), height: px(180), color: color('#3949ab'), backgroundColor: color('#ffffff') },
    }),
  );

  // Record data read through propValue and propLabel; "x" is not a number.
  const badChart = app.control('graphicView', 'Chart with bad data', {
    typeGraphic: 'barChart',
    data: { a: { v: '5', name: 'A' }, b: { v: 7, name: 'B' }, c: { v: 'x', name: 'C' } },
    labels: [],
    pieColors: [],
    propValue: 'v',
    propLabel: 'name',
    style: { width: px(320), height: px(180) },
  });

  const calendar = app.control('calendar', 'Calendar', {
    config: { current: '2026-03-15', minDate: '2026-03-10', maxDate: '2026-03-20' },
    style: { width: px(340) },
    events: { onChange: showEvent('day press') },
  });
  const web = app.control('webView', 'Web page', {
    href: 'data:text/html,<h1 id="inside">Help inside</h1>',
    style: { width: px(300), height: px(120) },
  });
  const pdf = app.control('webView', 'PDF', {
    href: 'http://127.0.0.1:1/guide.PDF',
    forcePdf: true,
    style: { width: px(300), height: px(120) },
  });
  const video = app.control('videoView', 'Video', {
    videoConfig: { url: 'http://127.0.0.1:1/intro.mp4', src: '', videoId: '' },
    style: { width: px(300), height: px(170) },
  });
  const noVideo = app.control('videoView', 'No video', { style: { width: px(160), height: px(90) } });

  // Web views and video views of other origins and of the application's own.
  const frame = { width: px(300), height: px(120) };
  const frames = [
    app.control('webView', 'Player page', { href: FRAME_ADDRESSES.player, style: frame }),
    app.control('webView', 'Own page', { href: FRAME_ADDRESSES.ownPage, style: frame }),
    app.control('webView', 'Own PDF', { href: FRAME_ADDRESSES.ownPdf, style: frame }),
    app.control('videoView', 'Player video', { videoConfig: { url: FRAME_ADDRESSES.player }, style: frame }),
    app.control('videoView', 'Media video', { videoConfig: { url: FRAME_ADDRESSES.media }, style: frame }),
  ];

  app.page(
    'Outside',
    [
      // Taller than the window, which never scrolls itself: the content scrolls.
      app.scrollingBox('Outside content', [
        app.button('Go to frames', 'Frames', {
          events: {
            onPress: [
              app.fn('Open the frames', 'pushWindow', {
                pageTransition: transition({ id: app.pageRef('Frames') }),
              }),
            ],
          },
        }),
        result,
        app.button('Move', 'Move the map', { events: { onPress: [moveMap] } }),
        app.button('Show region', 'Show the region', { events: { onPress: showRegion } }),
        map,
        lineMap,
        ...charts,
        app.button('Go to bad data', 'Bad data', {
          events: {
            onPress: [
              app.fn('Open bad data', 'pushWindow', {
                pageTransition: transition({ id: app.pageRef('Bad data') }),
              }),
            ],
          },
        }),
        calendar,
        web,
        pdf,
        video,
        noVideo,
      ]),
    ],
    { initialPage: true, style: { flexDirection: 'column' } },
  );
  // On a page of its own: its alert covers the page.
  app.page('Bad data', [badChart], { style: { flexDirection: 'column' } });
  app.page('Frames', [app.scrollingBox('Frames content', frames)], { style: { flexDirection: 'column' } });
  return app.bundle();
}
