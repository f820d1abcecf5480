// A test application for the browser tests of menus, overlays and dialogs: every button leaves its
// trace in the "Result" text, so that a test sees which callback ran.
//
// `npx tsx apps/build.ts` writes it to apps/e2e-overlays/bundle.json.

import {
  AppBuilder,
  color,
  type Definition,
  font,
  margin,
  out,
  palette,
  px,
  self,
  str,
  transition,
} from '../tools/builder';

const buttonStyle = {
  background: palette('primary', 500),
  color: color('#ffffff'),
  fontSize: font(15),
  height: px(40),
  ...margin(4, 16),
};

export function buildOverlays(): ReturnType<AppBuilder['bundle']> {
  const app = new AppBuilder('proj_2vQ9sE4tWx7yZa1bC3dF5g', 'app_8hJ2kL4mN6pQ8rS1tU3vW');
  app.set('palette', { shadeBases: { primary: '#00796b', secondary: '#ffb300', black: '#212121' } });

  const result = app.text('Result', 'ready', { style: { fontSize: font(18), ...margin(8, 16) } });
  const setResult = (name: string, data: Definition) =>
    app.fn(name, 'modifyDOM', { element: str(result.id), property: str('text'), data });
  const button = (name: string, chain: ReturnType<AppBuilder['fn']>[]) =>
    app.button(name, name, { style: buttonStyle, events: { onPress: chain } });

  const toggleMenu = app.fn('Toggle the side menu', 'openSideMenu');
  const openSheet = app.fn('Open the sheet', 'toggleBottomMenu');
  const closeSheet = app.fn('Close the sheet', 'toggleBottomMenu', { close: self(true) });
  const submitted = (dialog: string) => {
    const text = app.fn(`${dialog}: submitted text`, 'concat', {
      value1: str('submitted:'),
      value2: out(app.ref(dialog)),
    });
    return [text, setResult(`${dialog}: show the text`, out(text))];
  };
  const inputCancelled = setResult('Input cancelled', str('input cancelled'));
  const askMasked = app.fn(
    'Ask for a code',
    'inputDialog',
    { title: str('Code'), description: str('Six digits'), mask: str('999-999') },
    { onSubmit: submitted('Ask for a code'), onCancel: [inputCancelled] },
  );
  const askFree = app.fn(
    'Ask for a word',
    'inputDialog',
    { title: str('Word'), description: str('Anything at all') },
    { onSubmit: submitted('Ask for a word'), onCancel: [inputCancelled] },
  );
  const confirm = app.fn(
    'Ask to proceed',
    'confirmationAlert',
    { title: str('Proceed?'), subtitle: str('Choose one'), acceptText: str('Yes'), cancelText: str('No') },
    {
      onAccept: [setResult('Accepted', str('accepted'))],
      onCancel: [setResult('Cancelled', str('cancelled'))],
    },
  );
  const hideLoader = app.fn('Hide the loading page', 'togglePageLoader', { onlyDisable: self(true) });
  const plain = { id: app.pageRef('Plain'), tag: 'page' as const };

  app.page(
    'Overlays',
    [
      result,
      button('Open menu', [toggleMenu]),
      button('Open sheet', [openSheet]),
      button('Two alerts', [
        app.fn('First alert', 'sendAlert', { title: str('First alert'), subtitle: str('one') }),
        app.fn('Second alert', 'sendAlert', { title: str('Second alert'), subtitle: str('two') }),
      ]),
      button('Confirm', [confirm]),
      button('Ask masked', [askMasked]),
      button('Ask free', [askFree]),
      button('Loader', [
        app.fn('Show the loading page', 'togglePageLoader'),
        app.fn('Wait a little', 'setTimeOut', { delay: self(2) }, { onDone: [hideLoader] }),
      ]),
      button('Press me', [setResult('Pressed', str('pressed'))]),
      // A code reader that replaces a photo camera while it is open.
      button('Photo, then codes', [
        app.fn('Open the photo camera', 'takePhoto'),
        app.fn(
          'Wait for the photo camera',
          'setTimeOut',
          { delay: self(1) },
          {
            onDone: [
              app.fn(
                'Read a code instead',
                'readQRCode',
                {},
                { onQRCodeRead: [setResult('Show the code read', out(app.ref('Read a code instead')))] },
              ),
            ],
          },
        ),
      ]),
      button('Go plain', [
        app.fn('Open the plain page', 'pushWindow', { pageTransition: transition(plain) }),
      ]),
    ],
    {
      initialPage: true,
      sideMenu: true,
      topBar: [
        app.text('Overlays title', 'Overlays', {
          style: { color: color('#ffffff'), fontSize: font(20), marginLeft: 16 },
        }),
      ],
      topBarStyle: { background: palette('primary', 500), height: px(56), alignItems: 'center' },
      bottomSheet: {
        active: true,
        style: { background: color('#ffffff') },
        controls: [
          app.text('Sheet content', 'Sheet content'),
          app.button('Sheet close', 'Close', { style: buttonStyle, events: { onPress: [closeSheet] } }),
        ],
      },
    },
  );

  app.page(
    'Plain',
    [
      app.text('Plain title', 'Plain page', { style: { fontSize: font(18), ...margin(8, 16) } }),
      button('Open menu here', [toggleMenu]),
      button('Open sheet here', [openSheet]),
      button('Back', [app.fn('Go back', 'backSreen')]),
    ],
    {
      sideMenu: false,
      bottomSheet: { active: false, controls: [app.text('Inactive sheet content', 'Never shown')] },
    },
  );

  app.sideMenu(
    [
      app.text('Menu content', 'Menu content', { style: { fontSize: font(18), ...margin(16, 16) } }),
      app.button('Menu close', 'Close menu', { style: buttonStyle, events: { onPress: [toggleMenu] } }),
    ],
    { background: color('#ffffff') },
  );

  return app.bundle();
}
