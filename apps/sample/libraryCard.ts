// The sample's "My library card" page: a card photo taken with the camera, shown and uploaded to the
// club's file storage; a book's bar code scanned and looked up in the shelf's ISBN index; a QR code
// read; a voice note recorded; a book shared and its shop opened; the device's facts. A second page
// holds a camera control driven by buttons.
import {
  type AppBuilder,
  type Definition,
  font,
  margin,
  out,
  palette,
  self,
  px,
  str,
  transition,
} from '../tools/builder';

type Fn = ReturnType<AppBuilder['fn']>;

export interface LibraryCardStyles {
  bodyText: Record<string, unknown>;
  buttonStyle: Record<string, unknown>;
  quietButton: Record<string, unknown>;
  titleStyle: Record<string, unknown>;
  topBarStyle: () => Record<string, unknown>;
}

/** Dune, as the shelf's ISBN index (seed `isbn`) knows it. */
export const DUNE_ISBN = '9780441013593';
export const DUNE_SHOP = `https://openlibrary.org/isbn/${DUNE_ISBN}`;

/** The output of the event that started the chain, or one field of it. */
const eventOutput = (field?: string): Definition =>
  field ? { source: 'eventOutputs', subPath: { subAtribute: field } } : { source: 'eventOutputs' };

/** Adds the library card pages; returns the function that opens the card. */
export function addLibraryCardPages(app: AppBuilder, styles: LibraryCardStyles): Fn {
  const { bodyText, buttonStyle, quietButton, titleStyle, topBarStyle } = styles;
  const setText = (name: string, control: { id: string }, data: Definition) =>
    app.fn(name, 'modifyDOM', { element: str(control.id), property: str('text'), data });
  const line = (name: string, text: string) => app.text(name, text, { style: bodyText });

  // ---- The card photo ----------------------------------------------------------------------
  const photo = app.image('Card photo', '', {
    style: { width: px(120), height: px(90), ...margin(6, 16) },
  });
  const photoStatus = line('Card photo status', 'No photo yet.');
  const takePhoto = app.ref('Take the card photo');
  const upload = app.ref('Upload the card photo');
  app.fn(
    'Upload the card photo',
    'uploadFile',
    { uri: out(takePhoto), maxFileSize: str('5mb') },
    {
      successProcess: [setText('Say the photo is saved', photoStatus, out(upload))],
      errorProcess: [setText('Say the photo is not saved', photoStatus, out(upload))],
    },
  );
  app.fn(
    'Take the card photo',
    'takePhoto',
    {},
    {
      onTake: [
        app.fn('Show the card photo', 'modifyDOM', {
          element: str(photo.id),
          property: str('src'),
          data: out(takePhoto),
        }),
        setText('Say the photo uploads', photoStatus, str('Uploading…')),
        upload,
      ],
      onCancel: [setText('Say no photo was taken', photoStatus, str('No photo taken.'))],
    },
  );

  // ---- Codes -------------------------------------------------------------------------------
  const scanned = line('Scanned code', 'No book scanned yet.');
  const scannedBook = line('Scanned book', '');
  const readBar = app.ref('Scan a book code');
  const lookup = app.ref('Look up the scanned book');
  app.fn(
    'Look up the scanned book',
    'getDataDB',
    { pathOnDb: { source: 'dbWritePath', path: [{ collectionName: 'isbn', itemId: out(readBar, 'data') }] } },
    {
      successProcess: [setText('Show the scanned book', scannedBook, out(lookup, 'title'))],
      errorProcess: [setText('Say the book is not found', scannedBook, str('Not on our shelf.'))],
    },
  );
  const codeText = app.fn('Scanned code as text', 'concat', {
    value1: out(readBar, 'type'),
    value2: str(' '),
    value3: out(readBar, 'data'),
  });
  app.fn(
    'Scan a book code',
    'readBarCode',
    {},
    { onBarCodeRead: [codeText, setText('Show the scanned code', scanned, out(codeText)), lookup] },
  );
  const scannedLink = line('Scanned link', 'No QR code read yet.');
  const readQr = app.ref('Read a QR code');
  app.fn(
    'Read a QR code',
    'readQRCode',
    {},
    { onQRCodeRead: [setText('Show the QR code', scannedLink, out(readQr))] },
  );

  // ---- Voice note --------------------------------------------------------------------------
  const voiceStatus = line('Voice note status', 'No voice note.');
  const startVoice = app.ref('Start the voice note');
  const stopVoice = app.ref('Stop the voice note');
  app.fn(
    'Start the voice note',
    'startRecordingAudio',
    {},
    { onRecordingStarted: [setText('Say the voice note records', voiceStatus, str('Recording…'))] },
  );
  app.fn(
    'Stop the voice note',
    'stopRecordingAudio',
    {},
    { onFinishRecording: [setText('Show the voice note', voiceStatus, out(stopVoice))] },
  );

  // ---- A video through the camera overlay ---------------------------------------------------
  const videoStatus = line('Video status', 'No video yet.');
  const takeVideo = app.ref('Record a video');
  app.fn(
    'Record a video',
    'takeVideo',
    {},
    {
      onStopRecord: [setText('Say the video finishes', videoStatus, str('Finishing the video…'))],
      onStartRecord: [setText('Show the video', videoStatus, out(takeVideo))],
    },
  );

  // ---- Share, shop, device facts -----------------------------------------------------------
  const share = app.fn(
    'Share Dune',
    'share',
    { url: str(DUNE_SHOP), title: str('Dune'), message: str('Dune, read with the Reading Club') },
    {
      // No share sheet and the clipboard refused (or the sheet closed): the user hears of it.
      shareWasCancel: [
        app.fn('Say Dune was not shared', 'toastNotification', {
          message: str('Dune was not shared'),
        }),
      ],
    },
  );
  const openShop = app.fn('Open the Dune shop', 'openURL', { url: str(DUNE_SHOP) });
  const facts = line('Device facts', '');
  const brand = app.ref('Read the device brand');
  // A web page is not told the device's brand: the facts then leave it out rather than show
  // "Brand:" with nothing after it.
  const showConnection = (withBrand: boolean, why = '') => {
    const factsOf = (name: string, connectionText: string): Fn[] => {
      const text = withBrand
        ? app.fn(`${name} (text)`, 'concat', {
            value1: str('Brand: '),
            value2: out(brand),
            value3: str(` · ${connectionText}`),
          })
        : undefined;
      return text ? [text, setText(name, facts, out(text))] : [setText(name, facts, str(connectionText))];
    };
    const which = withBrand ? 'with the brand' : `no brand${why}`;
    return app.fn(
      `Read the connection (${which})`,
      'getConnectionType',
      {},
      {
        wifi: factsOf(`Say the connection is wifi (${which})`, 'On wifi'),
        data: factsOf(`Say the connection is data (${which})`, 'On mobile data'),
        offline: factsOf(`Say the connection is offline (${which})`, 'Offline'),
      },
    );
  };
  app.fn(
    'Read the device brand',
    'getDeviceInfo',
    { propName: str('brand') },
    {
      onComputed: [
        app.fn(
          'Is the brand missing?',
          'conditional',
          { a: out(brand), b: self(null), operator: str('==') },
          {
            successProcess: [showConnection(false)],
            errorProcess: [
              app.fn(
                'Is the brand empty?',
                'conditional',
                { a: out(brand), b: str(''), operator: str('===') },
                { successProcess: [showConnection(false, ', empty')], errorProcess: [showConnection(true)] },
              ),
            ],
          },
        ),
      ],
    },
  );

  // Compact buttons: the whole card fits a phone's window.
  const compact = { height: px(36), ...margin(3, 16) };
  const button = (name: string, label: string, chain: Fn[], quiet = false) =>
    app.button(name, label, {
      style: { ...(quiet ? quietButton : buttonStyle), ...compact },
      events: { onPress: chain },
    });

  // ---- The card camera page: a camera control driven by buttons -----------------------------
  const cameraShot = line('Card camera photo', 'No photo from the card camera.');
  const cameraVideo = line('Card camera video', 'No video from the card camera.');
  const cameraCodeType = line('Card camera code type', '');
  const cameraCode = line('Card camera code', 'No code seen by the card camera.');
  const camera = app.control('camera', 'Card camera', {
    type: 'back',
    style: { width: px(240), height: px(180), ...margin(6, 16) },
    events: {
      onTakePicture: [setText('Show the card camera photo', cameraShot, eventOutput())],
      onStartRecord: [setText('Show the card camera video', cameraVideo, eventOutput())],
      onStopRecord: [setText('Say the card camera stopped', cameraVideo, str('Finishing the video…'))],
      // Every code runs both events: the first shows its type, the second its text.
      onQRCodeRead: [setText('Show the card camera code type', cameraCodeType, eventOutput('type'))],
      onBarCodeRead: [setText('Show the card camera code', cameraCode, eventOutput('data'))],
    },
  });
  const request = (name: string, field: string) =>
    app.fn(name, 'modifyDOM', {
      element: str(camera.id),
      property: str(field),
      data: { source: 'self', value: true },
    });
  const cameraPage = app.page(
    'Card camera',
    [
      camera,
      button('Card camera snap', 'Snap', [request('Ask the card camera for a photo', 'takePhoto')]),
      button('Card camera record', 'Record', [request('Ask the card camera to record', 'startRecord')]),
      button('Card camera stop', 'Stop', [request('Ask the card camera to stop', 'stopRecord')], true),
      cameraShot,
      cameraVideo,
      cameraCodeType,
      cameraCode,
    ],
    {
      topBar: [
        app.icon('Card camera back', 'arrow-back', 'material', {
          style: { color: palette('black', 50), fontSize: font(26), marginLeft: 12 },
          events: { onPress: [app.fn('Back from the card camera', 'backSreen')] },
        }),
        app.text('Card camera title', 'Card camera', { style: titleStyle }),
      ],
      topBarStyle: topBarStyle(),
      style: { flexDirection: 'column' },
    },
  );

  const cardPage = app.page(
    'My library card',
    [
      photo,
      button('Take card photo', 'Take a card photo', [takePhoto]),
      photoStatus,
      button('Scan a book', 'Scan a book', [readBar]),
      scanned,
      scannedBook,
      button('Read a QR code', 'Read a QR code', [readQr], true),
      scannedLink,
      button('Record a video', 'Record a video', [takeVideo], true),
      videoStatus,
      button('Start voice note', 'Record a voice note', [startVoice]),
      button('Stop voice note', 'Stop the voice note', [stopVoice], true),
      voiceStatus,
      button('Share a book', 'Share Dune', [share], true),
      button('Open the shop', 'Dune in the shop', [openShop], true),
      button('Show device facts', 'Device facts', [brand], true),
      facts,
      button('Open the card camera', 'Card camera', [
        app.fn('Open the card camera page', 'pushWindow', { pageTransition: transition(cameraPage) }),
      ]),
    ],
    {
      topBar: [
        app.icon('Library card back', 'arrow-back', 'material', {
          style: { color: palette('black', 50), fontSize: font(26), marginLeft: 12 },
          events: { onPress: [app.fn('Back from the library card', 'backSreen')] },
        }),
        app.text('Library card title', 'My library card', { style: titleStyle }),
      ],
      topBarStyle: topBarStyle(),
      style: { flexDirection: 'column' },
    },
  );
  return app.fn('Open the library card', 'pushWindow', { pageTransition: transition(cardPage) });
}
