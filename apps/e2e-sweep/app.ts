// A test application for the unmount sweep (e2e/sweep.e2e.ts): one page per view the renderer can
// draw, walked in order, each page drawing its view and leaving it for the next page. Adding a view to
// the renderer means adding one row to VIEWS (a tag and a minimal record), or to OVERLAYS for menus,
// dialogs and other layers a function opens; then `npx tsx apps/build.ts`.
//
// It also holds the pages of the loading-placeholder browser tests.

import {
  AppBuilder,
  color,
  type Control,
  type FunctionRef,
  font,
  margin,
  palette,
  pct,
  px,
  type Record_,
  radius,
  self,
  stableControlId,
  str,
  transition,
} from '../tools/builder';

export interface SweepView {
  /** The row's name (the tag unless two rows draw one tag); its control and page are named after it. */
  name: string;
  tag: string;
  /** Fields of the control record besides id, tag, name and style. */
  record?: Record_;
  style?: Record_;
  /** The tag's view is not built yet: the dispatcher draws nothing for it. Remove once it draws. */
  drawsNothing?: true;
}

const box = { width: px(120), height: px(40) };

/** Every tag of the renderer's tag table, each with a minimal record; the placeholder rows after. */
/** A generated list item as the list functions leave it: a text under a control id of its own. */
const sweepItem = (key: string) => ({
  id: stableControlId(`sweep item ${key}`),
  tag: 'text',
  name: `sweep item ${key}`,
  text: `Item ${key}`,
  // A flat list pages by its first item's height: without one it shows no items.
  style: { height: { unit: 'px', value: 30 } },
});

/** The items of the tall list page, each taller than 1.2 windows. */
export const TALL_ITEMS = ['t0', 't1', 't2', 't3', 't4'];
export const TALL_ITEM_HEIGHT = 1000;

export const VIEWS: SweepView[] = [
  { name: 'page', tag: 'page', record: { controls: [] } },
  { name: 'View', tag: 'View', record: { containerType: 'wrapper', controls: [] }, style: box },
  { name: 'parallax', tag: 'parallax', record: { controls: [] }, style: box },
  { name: 'ScrollView', tag: 'ScrollView', record: { controls: [] }, style: box },
  { name: 'topNavBar', tag: 'topNavBar', record: { active: true, controls: [] }, style: box },
  { name: 'button', tag: 'button', record: { label: 'A button' } },
  { name: 'fileInput', tag: 'fileInput', record: { label: 'A file' } },
  { name: 'text', tag: 'text', record: { text: 'A text' } },
  { name: 'image', tag: 'image', record: { src: '', resizeMode: 'cover' }, style: box },
  { name: 'icon', tag: 'icon', record: { src: { name: 'home', family: 'MaterialIcons' } } },
  {
    name: 'ionitem',
    tag: 'ionitem',
    record: { placeHolder: 'A field', iconConfig: { enabled: true, icon: 'home' } },
  },
  { name: 'masked ionitem', tag: 'ionitem', record: { inputMask: '999-999', value: '12' } },
  { name: 'places ionitem', tag: 'ionitem', record: { placesAutocomplete: true, placeHolder: 'A place' } },
  { name: 'switch', tag: 'switch', record: { value: true } },
  { name: 'checkbox', tag: 'checkbox', record: { value: true } },
  { name: 'radio', tag: 'radio', record: { items: [{ label: 'One', value: '1' }], value: '1' } },
  { name: 'Picker', tag: 'Picker', record: { items: [{ label: 'One', value: '1' }], arrowsEnabled: true } },
  { name: 'slider', tag: 'slider', record: { min: 0, max: 10, value: 4 }, style: box },
  { name: 'datePicker', tag: 'datePicker', record: { modeDate: 'datetime' }, style: box },
  {
    name: 'flatList',
    tag: 'flatList',
    record: {
      filterEnabled: true,
      controls: [sweepItem('a'), sweepItem('b')],
    },
    style: box,
  },
  {
    name: 'sectionList',
    tag: 'sectionList',
    record: {
      categoryField: 'kind',
      controls: [sweepItem('c')],
    },
    style: box,
  },
  {
    name: 'Swiper',
    tag: 'Swiper',
    record: {
      showPoints: true,
      showsButtons: true,
      controls: [sweepItem('d'), sweepItem('e')],
    },
    style: box,
  },
  { name: 'sideMenu', tag: 'sideMenu', record: { controls: [] } },
  { name: 'bottomMenuSheet', tag: 'bottomMenuSheet', record: { active: true, controls: [] } },
  { name: 'camera', tag: 'camera', record: { type: 'back' }, style: box },
  {
    name: 'map',
    tag: 'map',
    record: {
      region: {
        latitude: 19.3,
        longitude: -99.4,
        latitudeDelta: 0.2,
        longitudeDelta: 0.2,
        isFromCallback: false,
      },
      zoom: 0.2,
      markers: { a: { latitude: 19.3, longitude: -99.4, title: 'A', description: 'Marker A', rotation: 30 } },
      linearRoutes: [
        [
          { latitude: 19.25, longitude: -99.45 },
          { latitude: 19.35, longitude: -99.35 },
        ],
      ],
      shouldShowCentralIcon: true,
      showCurrentLocationPointer: true,
    },
    style: { width: px(200), height: px(150) },
  },
  { name: 'webView', tag: 'webView', record: { href: 'about:blank' }, style: box },
  { name: 'webView pdf', tag: 'webView', record: { href: 'about:blank', forcePdf: true }, style: box },
  {
    name: 'videoView',
    tag: 'videoView',
    record: { videoConfig: { url: '', src: '', videoId: '' } },
    style: box,
  },
  { name: 'videoView page', tag: 'videoView', record: { videoConfig: { url: 'about:blank' } }, style: box },
  {
    name: 'calendar',
    tag: 'calendar',
    record: { config: { current: '2026-03-15', minDate: '2026-03-01', maxDate: '2026-03-31' } },
  },
  ...['lineChart', 'bezierChart', 'barChart', 'progressChart', 'pieChart'].map((typeGraphic) => ({
    name: `graphicView ${typeGraphic}`,
    tag: 'graphicView',
    record: {
      typeGraphic,
      data: [0.2, 0.6],
      labels: ['a', 'b'],
      pieColors: ['#e53935', '#1e88e5'],
    },
    style: { width: px(160), height: px(120) },
  })),
  // The loading placeholder stands in for the kinds that show one.
  { name: 'text placeholder', tag: 'text', record: { text: 'Loading', isDynamicLoadingEnabled: true } },
  {
    name: 'View placeholder',
    tag: 'View',
    record: { containerType: 'wrapper', controls: [], isLoadingState: true },
    style: { ...box, ...radius(8) },
  },
  { name: 'image placeholder', tag: 'image', record: { src: '', isDynamicLoadingEnabled: true }, style: box },
];

/** How the test closes an overlay: presses a test id or a button of that name, waits for it to go
 * by itself, or leaves it with its page. */
export type SweepClose = { testId: string } | { button: string } | 'by itself' | 'with its page';
/** What is drawn while the overlay shows: a test id, or a control of the bundle by name. */
export type SweepShows = { testId: string } | { control: string };

export interface SweepOverlay {
  name: string;
  /** The chain the page's "Open <name>" button runs (none: drawn with the page). */
  open?: (app: AppBuilder) => FunctionRef[];
  shows: SweepShows;
  close: SweepClose;
  /** Page options the overlay needs (a side menu, a bottom sheet, a top bar). */
  page?: (app: AppBuilder) => Parameters<AppBuilder['page']>[2];
}

/** Menus, bars, dialogs and layers, each opened on its own page and closed again. */
export const OVERLAYS: SweepOverlay[] = [
  {
    name: 'side menu',
    open: (app) => [app.fn('Open the side menu', 'openSideMenu')],
    shows: { testId: 'side-menu-layer' },
    close: { testId: 'side-menu-backdrop' },
    page: () => ({ sideMenu: true }),
  },
  {
    name: 'bottom sheet',
    open: (app) => [app.fn('Open the bottom sheet', 'toggleBottomMenu')],
    shows: { testId: 'bottom-sheet-box' },
    close: { testId: 'bottom-sheet-backdrop' },
    page: (app) => ({
      bottomSheet: { active: true, controls: [app.text('Sheet text', 'In the sheet')], style: {} },
    }),
  },
  {
    name: 'top bar',
    shows: { control: 'Top bar text' },
    close: 'with its page',
    page: (app) => ({ topBar: [app.text('Top bar text', 'Top bar')], topBarStyle: { height: px(56) } }),
  },
  {
    name: 'loading page',
    open: (app) => [
      app.fn('Show the loading page', 'togglePageLoader'),
      app.fn(
        'Hide the loading page soon',
        'setTimeOut',
        { delay: self(1) },
        { onDone: [app.fn('Hide the loading page', 'togglePageLoader', { onlyDisable: self(true) })] },
      ),
    ],
    shows: { testId: 'loading-page' },
    close: 'by itself',
  },
  {
    name: 'input dialog',
    open: (app) => [app.fn('Ask for a word', 'inputDialog', { title: str('Word') })],
    shows: { testId: 'input-dialog' },
    close: { button: 'CANCEL' },
  },
  {
    name: 'alert',
    open: (app) => [app.fn('Alert', 'sendAlert', { title: str('An alert'), subtitle: str('Text') })],
    shows: { testId: 'alert' },
    close: { button: 'Ok' },
  },
  {
    name: 'confirmation',
    open: (app) => [
      app.fn('Confirm', 'confirmationAlert', {
        title: str('Sure?'),
        subtitle: str('Choose'),
        acceptText: str('Yes'),
        cancelText: str('No'),
      }),
    ],
    shows: { testId: 'alert' },
    close: { button: 'No' },
  },
  {
    name: 'camera overlay',
    open: (app) => [app.fn('Take a photo', 'takePhoto')],
    shows: { testId: 'camera-overlay' },
    close: { testId: 'camera-overlay-close' },
  },
  {
    name: 'toast',
    open: (app) => [app.fn('Toast', 'toastNotification', { message: str('A toast') })],
    shows: { testId: 'toast' },
    close: 'by itself',
  },
];

export const sweepPageName = (row: { name: string }) => `Sweep: ${row.name}`;
export const nextButtonName = (row: { name: string }) => `Next after ${row.name}`;
export const openButtonName = (row: { name: string }) => `Open ${row.name}`;
export const START_PAGE = 'Sweep start';
export const DONE_PAGE = 'Sweep done';

const buttonStyle = {
  background: palette('primary', 500),
  color: color('#ffffff'),
  fontSize: font(15),
  height: px(40),
  ...margin(4, 16),
};

export function buildSweep(): ReturnType<AppBuilder['bundle']> {
  const app = new AppBuilder('proj_7sWp3Lk9QaZx2Vb4Nc6Md8', 'app_5tGh7Jk9Lm2Np4Qr6St8Vw');
  app.set('palette', { shadeBases: { primary: '#3949ab', secondary: '#ffb300', black: '#212121' } });
  // The map and the places field draw only with a key (the offline stand-in accepts any).
  app.set('googleApis', { googleApiKey: 'sweep-key' });
  const button = (name: string, chain: FunctionRef[]) =>
    app.button(name, name, { style: buttonStyle, events: { onPress: chain } });
  const goTo = (from: string, pageName: string) =>
    app.fn(`${from}: go to ${pageName}`, 'pushWindow', {
      pageTransition: transition({ id: app.pageRef(pageName) }),
    });

  const rows = [...VIEWS, ...OVERLAYS];
  const pageAfter = (index: number) => (index + 1 < rows.length ? sweepPageName(rows[index + 1]) : DONE_PAGE);

  app.page(
    START_PAGE,
    [
      button('Start the sweep', [goTo('Start', sweepPageName(rows[0]))]),
      button('Go to the placeholder', [goTo('Start', 'Placeholder')]),
      button('Go to the tall list', [goTo('Start', 'Tall list')]),
    ],
    { initialPage: true },
  );
  rows.forEach((row, index) => {
    const next = button(nextButtonName(row), [goTo(row.name, pageAfter(index))]);
    if ('tag' in row) {
      const view = app.control(row.tag, row.name, { ...row.record, style: row.style ?? {} });
      // The button comes last, drawn over views that cover the page (menus are absolute frames).
      app.page(sweepPageName(row), [view, next]);
    } else {
      const controls: Control[] = [next];
      if (row.open) controls.push(button(openButtonName(row), row.open(app)));
      app.page(sweepPageName(row), controls, row.page?.(app) ?? {});
    }
  });
  app.page(DONE_PAGE, [app.text('Sweep done text', 'Done')]);
  // Shown on the pages that ask for it (the "side menu" row).
  app.sideMenu([app.text('Side menu text', 'In the menu')], { background: color('#ffffff') });

  // The loading placeholder: a function that clears it shows the real control; leaving its page
  // draws the next one.
  const loading = app.text('Loading text', 'Loaded at last', {
    isDynamicLoadingEnabled: true,
    style: { width: pct(60), height: px(30), ...margin(8, 16) },
  });
  app.page('Placeholder', [
    loading,
    button('Show the text', [
      app.fn('Clear the placeholder', 'modifyDOM', {
        element: str(loading.id),
        property: str('isDynamicLoadingEnabled'),
        data: self(false),
      }),
    ]),
    button('Leave the placeholder', [goTo('Placeholder', 'After the placeholder')]),
  ]);
  app.page('After the placeholder', [app.text('After text', 'The next page')]);

  // A flat list whose items are taller than the window: one more shows each time the end is reached.
  app.page('Tall list', [
    app.control('flatList', 'Tall list view', {
      controls: TALL_ITEMS.map((key) => ({ ...sweepItem(key), style: { height: px(TALL_ITEM_HEIGHT) } })),
      style: { width: pct(100), height: px(600) },
    }),
  ]);

  return app.bundle();
}
