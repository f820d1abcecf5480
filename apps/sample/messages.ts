// The sample's messages and backend pages: send a note to a member (a push message whose tap runs
// an app process that shows the note and keeps it in the receiver's inbox), quotes from an outside
// API (served offline by the embedded backend at /sample-api), and an app process that runs on the
// backend.
import {
  type AppBuilder,
  type Definition,
  dbPath,
  font,
  out,
  pageParam,
  palette,
  self,
  str,
  transition,
  updates,
} from '../tools/builder';

type Fn = ReturnType<AppBuilder['fn']>;

export interface MessageStyles {
  bodyText: Record<string, unknown>;
  buttonStyle: Record<string, unknown>;
  quietButton: Record<string, unknown>;
  titleStyle: Record<string, unknown>;
  topBarStyle: () => Record<string, unknown>;
}

export const QUOTES_API_ID = 'api_sampleQuotes1';
const currentUserId: Definition = { source: 'currentUserId' };

/** Adds the pages; returns the functions that open the messages page and the quotes page. */
export function addMessagePages(app: AppBuilder, styles: MessageStyles): { messages: Fn; quotes: Fn } {
  const { bodyText, buttonStyle, quietButton } = styles;
  const page = (name: string) => ({ id: app.pageRef(name) });
  const pageStyle = { background: palette('primary', 50), flexDirection: 'column' };
  const topBar = (title: string) => ({
    topBar: [app.text(`${title} title`, title, { style: styles.titleStyle })],
    topBarStyle: styles.topBarStyle(),
  });
  const setText = (name: string, control: { id: string }, data: Definition) =>
    app.fn(name, 'modifyDOM', { element: str(control.id), property: str('text'), data });
  const alert = (name: string, title: string, subtitle?: Definition) =>
    app.fn(name, 'sendAlert', subtitle ? { title: str(title), subtitle } : { title: str(title) });
  const button = (name: string, label: string, chain: Fn[], quiet = false) =>
    app.button(name, label, { style: quiet ? quietButton : buttonStyle, events: { onPress: chain } });

  // ---- "Show a note": what a tapped note runs on the receiver's device ----------------------
  const noteTitle = app.fn('Note: title', 'concat', {
    value1: str('A note from '),
    value2: pageParam('from'),
  });
  app.appProcess(
    'Show a note',
    [
      noteTitle,
      app.fn('Note: show it', 'sendAlert', { title: out(noteTitle), subtitle: pageParam('note') }),
      app.fn('Note: keep it in the inbox', 'setDataDB', {
        updates: updates(
          { path: [['inbox', currentUserId], 'last'], data: pageParam('note') },
          { path: [['inbox', currentUserId], 'from'], data: pageParam('from') },
        ),
      }),
    ],
    { inputs: ['note', 'from'] },
  );

  // ---- Messages page --------------------------------------------------------------------------
  const to = app.text('Messages: to', 'To: (pick a member)', { style: bodyText });
  const note = app.text('Messages: note', 'Note: (not written)', { style: bodyText });
  const inbox = app.text('Messages: inbox', 'Inbox: empty', {
    style: { ...bodyText, fontSize: font(17), fontWeight: 'bold' },
  });
  const serverAnswer = app.text('Messages: server answer', '', {
    style: { ...bodyText, fontStyle: 'italic' },
  });

  const ask = (key: string, label: string, shownIn: { id: string }) => {
    const asked = app.ref(`Messages: ask for ${key}`);
    const asText = app.fn(`Messages: ${key} as text`, 'concat', {
      value1: str(`${label}: `),
      value2: out(asked),
    });
    return app.fn(
      `Messages: ask for ${key}`,
      'inputDialog',
      { title: str(label), description: str(key === 'to' ? "The member's e-mail" : 'Your note') },
      {
        onSubmit: [
          app.fn(`Messages: keep ${key}`, 'setPageValue', { key: str(key), value: out(asked) }),
          asText,
          setText(`Messages: show ${key}`, shownIn, out(asText)),
        ],
      },
    );
  };

  const whoAmI = app.ref('Messages: who am I');
  const send = app.fn(
    'Messages: send the note',
    'sendPush',
    {
      title: str('A note for you'),
      body: pageParam('note'),
      targetUserEmail: pageParam('to'),
      targetAppId: self({
        appId: app.appId,
        appProcessId: app.appProcessRef('Show a note'),
        // Evaluated by sendPush when it sends.
        appProcessParams: { note: pageParam('note'), from: out(whoAmI, 'email') } as never,
      }),
    },
    {
      onSuccess: [app.fn('Messages: sent', 'toastNotification', { message: str('Note sent') })],
      onError: [
        alert('Messages: not sent', 'The note was not sent', out(app.ref('Messages: send the note'))),
      ],
    },
  );
  const sendIfSignedIn = app.fn(
    'Messages: who am I',
    'isLoggedIn',
    {},
    { isLoggedIn: [send], isNotLoggedIn: [alert('Messages: sign in first', 'Sign in first')] },
  );
  const watchInbox = app.fn(
    'Messages: watch the inbox',
    'getDataDB',
    { pathOnDb: dbPath(['inbox', currentUserId], 'last'), isRealTime: self(true) },
    {
      successProcess: [
        app.fn('Messages: inbox text', 'concat', {
          value1: str('Inbox: '),
          value2: out(app.ref('Messages: watch the inbox')),
        }),
        setText('Messages: show the inbox', inbox, out(app.ref('Messages: inbox text'))),
      ],
    },
  );

  // ---- "Greet me on the server": an app process that runs on the backend ---------------------
  const greeting = app.fn('Server: greeting', 'concat', {
    value1: str('Hello from the server, '),
    value2: pageParam('name'),
  });
  app.appProcess(
    'Greet me on the server',
    [
      greeting,
      app.fn(
        'Server: keep the greeting',
        'setDataDB',
        { updates: updates({ path: [['greetings', currentUserId]], data: out(greeting) }) },
        { sucessProcess: [app.fn('Server: answer', 'result', { returnData: out(greeting) })] },
      ),
    ],
    { inputs: ['name'], callbacks: ['result'], runingOnCloud: true },
  );
  const askServer = app.callAppProcess(
    'Messages: ask the server',
    'Greet me on the server',
    { name: str('reader') },
    {
      result: [
        setText('Messages: show the server answer', serverAnswer, out(app.ref('Messages: ask the server'))),
      ],
    },
  );

  app.page(
    'Messages',
    [
      inbox,
      button('Pick member button', 'Pick a member', [ask('to', 'To', to)], true),
      to,
      button('Write note button', 'Write a note', [ask('note', 'Note', note)], true),
      note,
      button('Send note button', 'Send the note', [sendIfSignedIn]),
      button('Ask server button', 'Ask the server', [askServer], true),
      serverAnswer,
      button('Messages back button', 'Back', [app.fn('Messages: back', 'backSreen')], true),
    ],
    { style: pageStyle, ...topBar('Messages'), events: { onLoad: [watchInbox] } },
  );

  // ---- Quotes page: an outside API ----------------------------------------------------------
  app.set('apis', {
    [QUOTES_API_ID]: {
      definition: {
        baseURL: '/sample-api/v1',
        creationTimeStamp: 0,
        description: 'Quotes by topic',
        current: true,
        baseDefinition: { baseURL: '/sample-api/v1', requestDefinition: { httpHeaders: {} } },
        configInputs: {},
        modulesCategories: {
          cat_quotes: {
            name: 'Quotes',
            description: 'Reading quotes',
            modules: {
              mod_byTopic: {
                name: 'Quotes by topic',
                description: null,
                requestType: 'GET',
                endPoint: 'quotes',
                inputFields: { topic: { type: 'text' } },
                outputFields: { count: 'count', first: 'quotes.0.text', author: 'quotes.0.author' },
                requestDefinition: { urlParams: { topic: '{{topic}}' } },
              },
            },
          },
        },
      },
      generalInformation: {
        access: 'public',
        category: 'productivity',
        description: 'Quotes',
        name: 'Quotes',
        role: 'no-relation',
      },
      baseInputValues: {},
      versionNumber: 1,
    },
  });
  const quote = app.text('Quotes: quote', 'Press a topic', { style: { ...bodyText, fontStyle: 'italic' } });
  const byTopic = (topic: string) => {
    const call = app.ref(`Quotes: ${topic}`);
    return app.fn(
      `Quotes: ${topic}`,
      'apiModule',
      { topic: str(topic) },
      {
        success: [
          app.fn(`Quotes: ${topic} text`, 'concat', { value1: out(call, 'first'), value2: str('') }),
          setText(`Quotes: show ${topic}`, quote, out(app.ref(`Quotes: ${topic} text`))),
        ],
        error: [alert(`Quotes: ${topic} failed`, 'The quotes service failed')],
      },
      { moduleDefinition: { apiId: QUOTES_API_ID, moduleId: 'mod_byTopic', name: 'Quotes by topic' } },
    );
  };
  app.page(
    'Quotes',
    [
      quote,
      button('Books quote button', 'About books', [byTopic('books')]),
      button('Software quote button', 'About software', [byTopic('software')]),
      button('Quotes back button', 'Back', [app.fn('Quotes: back', 'backSreen')], true),
    ],
    { style: pageStyle, ...topBar('Quotes') },
  );

  return {
    messages: app.fn('Open the messages', 'pushWindow', { pageTransition: transition(page('Messages')) }),
    quotes: app.fn('Open the quotes', 'pushWindow', { pageTransition: transition(page('Quotes')) }),
  };
}
