// "Reading Club", the sample application: a shelf of books whose likes and notes live in the
// realtime database, a greeting kept in the device's local data, a side menu, a bottom sheet of quick
// actions, a loading page around a slow read and every kind of dialog.
//
// `npx tsx apps/build.ts` writes it to apps/sample/bundle.json.

import {
  AppBuilder,
  color,
  dbPath,
  font,
  itemData,
  itemId,
  listInstructions,
  margin,
  out,
  pad,
  pageParam,
  palette,
  pct,
  px,
  radius,
  self,
  str,
  transition,
  updates,
} from '../tools/builder';
import { addJoinClubPage } from './joinClub';
import { addAccountPages } from './accountPages';
import { addMessagePages } from './messages';
import { addLibraryCardPages } from './libraryCard';
import { addOutsidePages } from './outsidePages';

/**
 * Both constants go to the builder in `buildSample` and are exported so that other modules can
 * refer to the same pair.
 */
export const PROJECT_ID = 'proj_4ZxcWbDbbnGZkNm3wVu7rT';
export const APP_ID = 'app_7tYhGmV2yQxR9pLkN3sWd';

// Carried in the document itself so that the app shows it offline (base64: some image views encode
// "utf8," data addresses a second time).
const SHELF_PICTURE = `data:image/svg+xml;base64,${Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 160">
<rect width="360" height="160" fill="#e8eaf6"/>
<rect x="20" y="128" width="320" height="10" rx="3" fill="#5d4037"/>
<rect x="48" y="46" width="30" height="82" rx="3" fill="#3f51b5"/>
<rect x="82" y="30" width="26" height="98" rx="3" fill="#ff9800"/>
<rect x="112" y="56" width="34" height="72" rx="3" fill="#009688"/>
<rect x="150" y="38" width="24" height="90" rx="3" fill="#e91e63"/>
<rect x="180" y="70" width="62" height="24" rx="3" fill="#8bc34a" transform="rotate(-12 211 82)"/>
<rect x="250" y="50" width="28" height="78" rx="3" fill="#673ab7"/>
<rect x="282" y="62" width="30" height="66" rx="3" fill="#ffc107"/>
<circle cx="300" cy="30" r="14" fill="#ffeb3b"/>
</svg>`,
).toString('base64')}`;

/**
 * Shared by the styles below, the top bar icons, the book items and the bottom sheet.
 */
const white = color('#ffffff');
/**
 * Used for the title in every top bar, including those of the page modules that receive it as a
 * parameter.
 */
const titleStyle = { color: white, fontSize: font(20), fontWeight: 'bold', marginLeft: 12 };
/**
 * A base style: many texts spread it and then add or replace single properties, so a change here
 * reaches them all.
 */
const bodyText = { color: palette('black', 800), fontSize: font(15), ...margin(6, 16) };
/**
 * The base for most buttons. Variants spread it first and override afterwards; with the order
 * reversed, this background and size would win.
 */
const buttonStyle = {
  background: palette('primary', 500),
  color: white,
  fontSize: font(16),
  height: px(44),
  ...radius(8),
  ...margin(6, 16),
};
// Dark text on the light orange: white would be too faint to read.
const quietButton = { ...buttonStyle, background: palette('secondary', 600), color: palette('black', 900) };

/**
 * Builds the whole application and returns its bundle. The order follows what each part needs: the
 * book page comes first because the shelf and the home buttons link to it, then the other pages,
 * then Home, and the side menu last, as its entries reuse functions made along the way.
 */
export function buildSample(): ReturnType<AppBuilder['bundle']> {
  const app = new AppBuilder(PROJECT_ID, APP_ID);
  app.set('name', 'Reading Club');
  // The three names are those that `palette` is called with throughout, each with a shade number
  // such as 500. Renaming one means changing those calls too.
  app.set('palette', { shadeBases: { primary: '#3f51b5', secondary: '#ff9800', black: '#212121' } });
  app.set('configurations', { currentLottieId: 'default' });
  // The embedded backend's maps stand-in takes any key; a real build carries the project's own.
  app.set('googleApis', { googleApiKey: 'sample-offline-key' });

  // ---- Book page: the book named by the page parameters, with its likes and last note ------
  const bookTitle = app.text('Book title', 'Book', { style: titleStyle });
  // Empty until the record arrives; it also carries the message for a book that has no record.
  const summary = app.text('Book summary', '', { style: { ...bodyText, fontStyle: 'italic' } });
  const likes = app.text('Likes', '', {
    style: { color: palette('black', 900), fontSize: font(18), fontWeight: 'bold', marginLeft: 8 },
  });
  const lastNote = app.text('Last note', '', { style: bodyText });

  // One function serves both the arrow in the top bar and the button at the foot of the page.
  const backFromBook = app.fn('Back to the shelf', 'backSreen');
  // The title travels with the page parameters, so it can be shown without waiting for the
  // database. "Book" is the text before that.
  const setBookTitle = app.fn('Show the book title', 'modifyDOM', {
    element: str(bookTitle.id),
    property: str('text'),
    data: pageParam('title'),
  });
  // Refers by name to the read declared next, because that read's success chain contains this
  // step. A count of 4 becomes "4 likes".
  const likesText = app.fn('Likes as text', 'concat', {
    value1: out(app.ref('Follow the book record'), 'likes'),
    value2: str(' likes'),
  });
  // A following read: its success chain runs again when the record changes. That is why neither
  // the like nor the note chain updates the page itself; they write to the database and the new
  // values come back through here. `likesText` has to precede the step that shows it. With no
  // record, only the summary is written.
  const watchBook = app.fn(
    'Follow the book record',
    'getDataDB',
    { pathOnDb: dbPath(['books', pageParam('bookId')]), isRealTime: self(true) },
    {
      successProcess: [
        likesText,
        app.fn('Show the likes', 'modifyDOM', {
          element: str(likes.id),
          property: str('text'),
          data: out(likesText),
        }),
        app.fn('Show the summary', 'modifyDOM', {
          element: str(summary.id),
          property: str('text'),
          data: out(app.ref('Follow the book record'), 'summary'),
        }),
        app.fn('Show the last note', 'modifyDOM', {
          element: str(lastNote.id),
          property: str('text'),
          data: out(app.ref('Follow the book record'), 'lastNote'),
        }),
      ],
      onNoData: [
        app.fn('Say the book is unknown', 'modifyDOM', {
          element: str(summary.id),
          property: str('text'),
          data: str('Nobody in the club has read this one yet.'),
        }),
      ],
    },
  );

  // A like reads the current count once and writes it back one higher (a missing count reads as 0).
  const addOne = app.fn('One more like', 'arithmetic', {
    a: out(app.ref('Read the likes')),
    b: self(1),
    operator: str('+'),
  });
  // This read must not follow the record: the chain writes the very value it reads, so a following
  // read would set itself off again. The write hangs on `onEnd` so that a book without a count is
  // carried on as well: nothing stored reads as 0, and 0 + 1 saves 1. `addOne` runs before the
  // save, which uses its output.
  const readLikes = app.fn(
    'Read the likes',
    'getDataDB',
    { pathOnDb: dbPath(['books', pageParam('bookId')], 'likes') },
    {
      onEnd: [
        addOne,
        app.fn('Save the likes', 'setDataDB', {
          updates: updates({ path: [['books', pageParam('bookId')], 'likes'], data: out(addOne) }),
        }),
      ],
    },
  );

  // Writes the `lastNote` field of the record, so each new note replaces the one before and the
  // rest of the record is untouched. The toast waits for the write to succeed, and the note itself
  // appears through `watchBook`.
  const askNote = app.fn(
    'Ask for a note',
    'inputDialog',
    { title: str('A note on this book'), description: str('Everyone in the club will see it.') },
    {
      onSubmit: [
        app.fn(
          'Save the note',
          'setDataDB',
          {
            updates: updates({
              path: [['books', pageParam('bookId')], 'lastNote'],
              data: out(app.ref('Ask for a note')),
            }),
          },
          {
            sucessProcess: [
              app.fn('Say the note is saved', 'toastNotification', { message: str('Note saved') }),
            ],
          },
        ),
      ],
    },
  );

  // The handle is kept for the transitions that lead here. `inputData` declares the two parameters
  // the page reads, `bookId` and `title`; whatever opens the page has to pass both, as `openBook`
  // and the shelf's `openTapped` do.
  const book = app.page(
    'Book',
    [
      app.box(
        'Likes row',
        [
          app.icon('Heart icon', 'heart', 'FontAwesome', {
            style: { color: color('#e91e63'), fontSize: font(24) },
          }),
          likes,
        ],
        { style: { ...margin(12, 16) }, inner: { flexDirection: 'row', alignItems: 'center' } },
      ),
      summary,
      app.button('Like', 'Like this book', {
        iconConfig: { enabled: true, icon: { name: 'thumbs-up', family: 'Feather' } },
        style: buttonStyle,
        events: { onPress: [readLikes] },
      }),
      app.text('Notes heading', 'Last note', {
        style: { ...bodyText, fontWeight: 'bold', marginTop: 18 },
      }),
      lastNote,
      app.button('Leave a note', 'Leave a note', { style: quietButton, events: { onPress: [askNote] } }),
      app.button('Back button', 'Back to the shelf', {
        style: { ...buttonStyle, background: palette('black', 500) },
        events: { onPress: [backFromBook] },
      }),
    ],
    {
      sideMenu: false,
      inputData: { bookId: { type: 'string' }, title: { type: 'string' } },
      style: { background: palette('primary', 50), flexDirection: 'column' },
      topBar: [
        app.icon('Back arrow', 'arrowleft', 'AntDesign', {
          style: { color: white, fontSize: font(26), marginLeft: 12 },
          events: { onPress: [backFromBook] },
        }),
        bookTitle,
      ],
      topBarStyle: topBarStyle(),
      events: { onLoad: [setBookTitle, watchBook] },
    },
  );

  // Here `topBarStyle` is passed as a function, not called, because the account pages call it once
  // per page.
  const openAccount = addAccountPages(app, { bodyText, buttonStyle, quietButton, titleStyle, topBarStyle });
  // Needs `book` from above, since tapping an item on the shelf opens that page.
  const booksPage = addBooksPage(app, book);
  // Returns two openers, `messages` and `quotes`, each with its own button on the home page.
  const openMessages = addMessagePages(app, { bodyText, buttonStyle, quietButton, titleStyle, topBarStyle });
  const openLibraryCard = addLibraryCardPages(app, {
    bodyText,
    buttonStyle,
    quietButton,
    titleStyle,
    topBarStyle,
  });
  // Gives back two things to be placed separately on Home: the control goes into the content and
  // the read into the load event.
  const covers = addCoversSwiper(app);
  // Returns the openers for Near me, Reading stats and Help, which the side menu uses.
  const outside = addOutsidePages(app, { bodyText, buttonStyle, quietButton, titleStyle, topBarStyle });

  // ---- Home page ---------------------------------------------------------------------------
  const greeting = app.text('Greeting', 'Hello, reader!', {
    style: { color: palette('primary', 800), fontSize: font(22), fontWeight: 'bold', ...margin(12, 16) },
  });
  // Shows the hint until `readStats` puts the numbers in its place.
  const stats = app.text('Club stats', 'Tap "Club stats" to count the club.', { style: bodyText });

  // Takes no argument, so the same function opens the menu from the top bar icon and closes it
  // from a menu entry.
  const toggleMenu = app.fn('Open or close the side menu', 'openSideMenu');
  // The id becomes part of the database path and the title goes to the top bar: `openBook('dune',
  // 'Dune')` makes the book page read the record `dune` under `books`.
  const openBook = (id: string, title: string) =>
    app.fn(`Open ${title}`, 'pushWindow', {
      pageTransition: transition(book, { bookId: str(id), title: str(title) }),
    });
  // Created once and used twice, by the home button and by the menu entry. The function's name
  // comes from the title, so a second call with the same title would repeat it.
  const openDune = openBook('dune', 'Dune');
  const openEmma = openBook('emma', 'Emma');

  // A saved name "Ann" gives "Hello, Ann!". The value comes from the read below, reached by name
  // because that read's chain includes this step.
  const greetingText = app.fn('Greeting text', 'concat', {
    value1: str('Hello, '),
    value2: out(app.ref('Follow the saved name')),
    value3: str('!'),
  });
  // Follows the nickname in the device's local data, so saving or deleting it elsewhere updates
  // the greeting without further steps. When nothing is stored, `onNoData` restores the same words
  // the control starts with.
  const readName = app.fn(
    'Follow the saved name',
    'getDataLocal',
    { pathOnLS: dbPath('profile', 'nickname'), isRealTime: self(true) },
    {
      successProcess: [
        greetingText,
        app.fn('Show the greeting', 'modifyDOM', {
          element: str(greeting.id),
          property: str('text'),
          data: out(greetingText),
        }),
      ],
      onNoData: [
        app.fn('Show the plain greeting', 'modifyDOM', {
          element: str(greeting.id),
          property: str('text'),
          data: str('Hello, reader!'),
        }),
      ],
    },
  );

  // Writes to the path that `readName` follows, so the greeting changes by itself and this chain
  // only has to confirm. The path "profile", "nickname" appears in the read, here and in the
  // delete, and must stay the same in all three.
  const askName = app.fn(
    'Ask for a name',
    'inputDialog',
    { title: str('Your name'), description: str('How should the club greet you?') },
    {
      onSubmit: [
        app.fn('Save the name', 'setDataLocal', {
          updates: updates({ path: ['profile', 'nickname'], data: out(app.ref('Ask for a name')) }),
        }),
        app.fn('Say the name is saved', 'toastNotification', { message: str('Nice to meet you!') }),
      ],
      onCancel: [
        app.fn('Say the name is unchanged', 'toastNotification', { message: str('Name unchanged') }),
      ],
    },
  );

  // The slow read: the loading page shows while the stats are fetched a second later.
  const hideLoader = app.fn('Hide the loading page', 'togglePageLoader', { onlyDisable: self(true) });
  // The first half of the sentence, ending in a comma and a space so that `statsText` can continue
  // it.
  const membersText = app.fn('Members as text', 'concat', {
    value1: out(app.ref('Read the club stats'), 'members'),
    value2: str(' members, '),
  });
  // Continues from `membersText`, so it must run after it: 12 members and 340 books give "12
  // members, 340 books read".
  const statsText = app.fn('Stats as text', 'concat', {
    value1: out(membersText),
    value2: out(app.ref('Read the club stats'), 'booksRead'),
    value3: str(' books read'),
  });
  // The loader is hidden in `onEnd` and not in the success chain, so that a failed read, which
  // shows an alert, does not leave the loading page up.
  const readStats = app.fn(
    'Read the club stats',
    'getDataDB',
    { pathOnDb: dbPath('club', 'stats') },
    {
      successProcess: [
        membersText,
        statsText,
        app.fn('Show the stats', 'modifyDOM', {
          element: str(stats.id),
          property: str('text'),
          data: out(statsText),
        }),
      ],
      errorProcess: [app.fn('Report a failed read', 'sendAlert', { title: str('Could not read the stats') })],
      onEnd: [hideLoader],
    },
  );
  // Without an argument it toggles. `hideLoader` passes `onlyDisable` so that it can turn the page
  // off but never on.
  const showLoader = app.fn('Show the loading page', 'togglePageLoader');
  // The read starts from `onDone`, after the delay. Placed next to the timer in the button's chain
  // instead, it would not be tied to the end of the wait.
  const waitForStats = app.fn(
    'Wait for the stats',
    'setTimeOut',
    { delay: self(1) },
    { onDone: [readStats] },
  );

  // Two functions on the same action: this one toggles the sheet from the More button, and the one
  // below passes `close`, so the sheet's own button can only shut it.
  const openSheet = app.fn('Open the quick actions', 'toggleBottomMenu');
  const closeSheet = app.fn('Close the quick actions', 'toggleBottomMenu', { close: self(true) });
  // Shared by the sheet's About button and the About entry of the side menu.
  const aboutAlert = app.fn('About the club', 'sendAlert', {
    title: str('Reading Club'),
    subtitle: str('A sample application: books, likes and notes shared by the club.'),
  });
  // Nothing is deleted until the question is accepted. The greeting needs no step here: once the
  // nickname is gone, `readName` finds no data and shows the plain text.
  const forgetName = app.fn(
    'Ask to forget the name',
    'confirmationAlert',
    {
      title: str('Forget your name?'),
      subtitle: str('The club will greet you as "reader" again.'),
      acceptText: str('Forget'),
      cancelText: str('Keep'),
    },
    {
      onAccept: [
        app.fn('Forget the name', 'deleteDataLocal', { updates: dbPath('profile', 'nickname') }),
        app.fn('Say the name is forgotten', 'toastNotification', { message: str('Name forgotten') }),
      ],
      onCancel: [app.fn('Say the name is kept', 'toastNotification', { message: str('Kept your name') })],
    },
  );

  // The type of `family` is taken from the third parameter of `app.icon`, so the names accepted
  // here stay those the builder accepts. The icons differ in glyph, family and tint and share size
  // and margin.
  const familyIcon = (name: string, glyph: string, family: Parameters<AppBuilder['icon']>[2], tint: string) =>
    app.icon(name, glyph, family, { style: { color: color(tint), fontSize: font(32), ...margin(0, 10) } });

  // The load event starts the greeting and the covers. The club stats are not among them: they are
  // read when their button is pressed, which shows the loading page before the timer starts.
  app.page(
    'Home',
    [
      // The page itself never scrolls: its content does, in a scrolling box under the top bar, so
      // that a short window reaches every button too.
      app.scrollingBox('Home content', [
        app.image('Shelf picture', SHELF_PICTURE, { style: { width: pct(100), height: px(70) } }),
        greeting,
        app.text('Intro', 'Pick a book to see what the club thinks of it.', { style: bodyText }),
        app.box(
          'Shelf icons',
          [
            familyIcon('Book icon (material)', 'menu-book', 'material', '#3f51b5'),
            familyIcon('Book icon (FontAwesome)', 'book', 'FontAwesome', '#ff9800'),
            familyIcon('Library icon (Ionicons)', 'library', 'Ionicons', '#009688'),
            familyIcon('Bookmark icon (Feather)', 'bookmark', 'Feather', '#e91e63'),
            familyIcon(
              'Bookshelf icon (MaterialCommunityIcons)',
              'bookshelf',
              'MaterialCommunityIcons',
              '#673ab7',
            ),
          ],
          { style: { ...margin(8, 16) }, inner: { flexDirection: 'row', justifyContent: 'center' } },
        ),
        app.button('Dune button', 'Dune', { style: buttonStyle, events: { onPress: [openDune] } }),
        app.button('Emma button', 'Emma', { style: buttonStyle, events: { onPress: [openEmma] } }),
        app.button('Set your name', 'Set your name', {
          style: quietButton,
          events: { onPress: [askName] },
        }),
        app.button('Club stats button', 'Club stats', {
          style: quietButton,
          events: { onPress: [showLoader, waitForStats] },
        }),
        stats,
        app.button('Account home button', 'Your account', {
          style: buttonStyle,
          events: { onPress: [openAccount] },
        }),
        app.button('Messages home button', 'Messages', {
          style: buttonStyle,
          events: { onPress: [openMessages.messages] },
        }),
        app.button('Quotes home button', 'Quotes', {
          style: quietButton,
          events: { onPress: [openMessages.quotes] },
        }),
        app.button('More button', 'More…', {
          style: { ...buttonStyle, background: palette('black', 500) },
          events: { onPress: [openSheet] },
        }),
        covers.swiper,
        app.button('Books button', 'All the books', {
          style: buttonStyle,
          events: {
            onPress: [app.fn('Open the books', 'pushWindow', { pageTransition: transition(booksPage) })],
          },
        }),
      ]),
    ],
    {
      initialPage: true,
      sideMenu: true,
      style: { background: palette('primary', 50), flexDirection: 'column' },
      topBar: [
        app.icon('Menu icon', 'menu', 'material', {
          style: { color: white, fontSize: font(28), marginLeft: 12 },
          events: { onPress: [toggleMenu] },
        }),
        app.text('Home title', 'Reading Club', { style: titleStyle }),
      ],
      topBarStyle: topBarStyle(),
      events: { onLoad: [readName, covers.load] },
      bottomSheet: {
        active: true,
        style: { background: white, ...radius(16), ...pad(12) },
        controls: [
          app.text('Sheet title', 'Quick actions', {
            style: { ...bodyText, fontSize: font(18), fontWeight: 'bold' },
          }),
          app.button('About button', 'About the club', {
            style: buttonStyle,
            events: { onPress: [aboutAlert] },
          }),
          app.button('Forget name button', 'Forget my name', {
            style: quietButton,
            events: { onPress: [forgetName] },
          }),
          app.button('Close sheet button', 'Close', {
            style: { ...buttonStyle, background: palette('black', 500) },
            events: { onPress: [closeSheet] },
          }),
        ],
      },
    },
  );

  // ---- Join the club: a form with every input control -----------------------------------------
  const joinClub = addJoinClubPage(app, {
    titleStyle,
    bodyText,
    buttonStyle,
    topBarStyle: topBarStyle(),
    white,
  });
  // Made after the form because the transition needs the page it returned. The "Join the club"
  // menu entry runs it.
  const openJoinClub = app.fn('Open the club form', 'pushWindow', { pageTransition: transition(joinClub) });

  // ---- Side menu -----------------------------------------------------------------------------
  const menuEntry = (name: string, label: string, glyph: string, chain: ReturnType<AppBuilder['fn']>[]) =>
    app.button(name, label, {
      iconConfig: { enabled: true, icon: { name: glyph, family: 'material' } },
      style: {
        background: color('transparent'),
        color: palette('primary', 800),
        fontSize: font(17),
        height: px(48),
        justifyContent: 'flex-start',
        textAlign: 'left',
        ...margin(2, 8),
      },
      events: { onPress: chain },
    });
  // Each entry begins with `toggleMenu`, so the menu closes before the page or alert opens;
  // without it the menu would be left open. "Close menu" consists of that step alone. The openers
  // are the same functions the home page uses where both offer the same destination.
  app.sideMenu(
    [
      app.text('Menu title', 'Reading Club', {
        style: { color: palette('primary', 700), fontSize: font(22), fontWeight: 'bold', ...margin(24, 16) },
      }),
      menuEntry('Menu: Dune', 'Dune', 'menu-book', [toggleMenu, openDune]),
      menuEntry('Menu: Emma', 'Emma', 'menu-book', [toggleMenu, openEmma]),
      menuEntry('Menu: Join the club', 'Join the club', 'how-to-reg', [toggleMenu, openJoinClub]),
      menuEntry('Menu: About', 'About', 'info', [toggleMenu, aboutAlert]),
      menuEntry('Menu: Account', 'Your account', 'person', [toggleMenu, openAccount]),
      menuEntry('Menu: Library card', 'My library card', 'badge', [toggleMenu, openLibraryCard]),
      menuEntry('Menu: Near me', 'Near me', 'place', [toggleMenu, outside.openNearMe]),
      menuEntry('Menu: Reading stats', 'Reading stats', 'bar-chart', [toggleMenu, outside.openStats]),
      menuEntry('Menu: Help', 'Help', 'help', [toggleMenu, outside.openHelp]),
      menuEntry('Menu: Close', 'Close menu', 'close', [toggleMenu]),
    ],
    { background: white, flexDirection: 'column' },
  );

  // Comes last, when every page and the side menu have been added to the builder.
  return app.bundle();
}

// ---- Books: the club's whole shelf from the database, by genre with tabs, as a list or a grid ----
function addBooksPage(app: AppBuilder, book: { id: string; tag: 'page' }) {
  // The grey is a placeholder: each item replaces it with the colour from its own `cover` field.
  const cover = app.control('View', 'Book item cover', {
    style: { width: px(44), height: px(60), background: color('#9e9e9e'), ...radius(4) },
  });
  // A template text, empty here, filled for each item through `modifications`.
  const title = app.text('Book item title', '', {
    style: { color: palette('black', 900), fontSize: font(16), fontWeight: 'bold' },
  });
  const author = app.text('Book item author', '', {
    style: { color: palette('black', 600), fontSize: font(13) },
  });
  // Takes its parameters from the tapped item. The item's id is passed as `bookId`, which the book
  // page puts into its path under `books`, and the title is passed along so that the bar can show
  // it at once.
  const openTapped = app.fn('Open the tapped book', 'pushWindow', {
    pageTransition: transition(book, { bookId: itemId(), title: itemData('title') }),
  });
  // Has a fixed height like every list item in this application, and the press event sits on the
  // whole item, so the cover and the texts both open the book.
  const item = app.box(
    'Book item',
    [
      cover, // Narrower than what is left beside the cover, so that a long title wraps between words
      // (in the grid's narrow cells too) instead of running out of the item.
      app.box('Book item texts', [title, author], { style: { marginLeft: 12, width: pct(68) } }),
    ],
    {
      style: { width: pct(100), height: px(72), background: white, ...pad(6) },
      inner: { flexDirection: 'row', alignItems: 'center' },
      events: { onPress: [openTapped] },
    },
  );
  // Wraps the one item template, which the list then repeats for its data.
  const holder = app.control('View', 'Book list holder', {
    controls: [item.record],
    style: { flexDirection: 'column' },
  });
  // At 540 px high the list shows seven and a half items of 72 px, so the cut-off row hints that
  // there is more below.
  const list = app.control('flatList', 'Book list', {
    controls: [holder.record],
    // Leaves room for the bar, the search field and the status in a short window.
    style: { width: pct(100), height: px(540) },
  });
  // Empty until the list is refreshed or scrolled to its end; `say` writes both messages.
  const status = app.text('Books status', '', { style: { ...bodyText, marginTop: 2, marginBottom: 2 } });

  // Maps control ids to the item fields that fill them. The key "style.background" reaches into
  // the nested style and changes that one property, so the cover keeps its size and rounding.
  const modifications = {
    [title.id]: { props: { text: itemData('title') } },
    [author.id]: { props: { text: itemData('author') } },
    [cover.id]: { props: { 'style.background': itemData('cover') } },
  };
  // The options common to both ways of showing the shelf: a search field on the title and sorting
  // by title.
  const search = {
    filterListEnabled: true,
    filterProperty: 'title',
    filterPlaceholder: 'Search the shelf',
    orderByEnabled: true,
    orderByField: str('title'),
  };
  // The shelf by genre: the common options plus tabs, one category for each value of the `genre`
  // field. `listStyles` sizes the bar of tabs and the separators, which exist in this variant
  // alone.
  const shelves = listInstructions({
    listControlId: list.id,
    listOptions: { ...search, categorytabsEnabled: true, categoryField: 'genre' },
    modifications,
    listStyles: {
      tab: {
        background: palette('primary', 100),
        color: palette('primary', 800),
        heightTopBar: px(40),
        heightSeparator: px(34),
        fontSizeTopBar: font(15),
        fontSizeSeparator: font(18),
      },
    },
  });
  // The same list, items and search without the tabs. Both sets of instructions point at one list
  // control, so filling with either replaces what the other showed.
  const plain = listInstructions({ listControlId: list.id, listOptions: search, modifications });
  // One read of the shelf, then the list filled with the given instructions.
  const fill = (name: string, instructions: typeof plain, then: ReturnType<AppBuilder['fn']>[] = []) => {
    // The read's output is needed inside its own success chain, so it is referred to by name; this
    // string has to match the one passed to `app.fn` below. The caller's `name` keeps the four
    // reads (refresh, shelves, list, open) apart.
    const read = app.ref(`Read the shelf (${name})`);
    return app.fn(
      `Read the shelf (${name})`,
      'getDataDB',
      { pathOnDb: dbPath('books') },
      {
        successProcess: [
          app.fn(`Fill the shelf (${name})`, 'pushCollectionDOM', {
            listData: out(read),
            listInstructions: instructions,
          }),
          ...then,
        ],
      },
    );
  };
  // Writes a fixed message to the status line above the list.
  const say = (name: string, text: string) =>
    app.fn(name, 'modifyDOM', { element: str(status.id), property: str('text'), data: str(text) });
  // Changes the layout of the list in place, 2 columns for the grid and 1 for rows, without
  // another read of the database.
  const columns = (name: string, count: number) =>
    app.fn(name, 'modifyDOM', { element: str(list.id), property: str('numColumns'), data: self(count) });

  // Attached here, not where the list is made, because `fill` depends on instructions that contain
  // the list's id. The refresh message is passed as `then`, so it appears after the new data has
  // been put in the list.
  app.on(list, {
    onRefresh: [fill('refresh', plain, [say('Say the shelf is refreshed', 'Shelf refreshed')])],
    onReachEnd: [say('Say the end is reached', 'End of the shelf')],
  });
  // Replaces the size and margin of the common button so that four fit side by side in the
  // toolbar.
  const small = { ...buttonStyle, fontSize: font(14), width: px(90), height: px(36), ...margin(4, 4) };
  // The first two buttons read the shelf again and choose its instructions; the last two only set
  // the number of columns on whatever is shown.
  const toolbar = app.box(
    'Books toolbar',
    [
      app.button('Shelves button', 'Shelves', {
        style: small,
        events: { onPress: [fill('shelves', shelves)] },
      }),
      app.button('All books button', 'List', { style: small, events: { onPress: [fill('list', plain)] } }),
      app.button('Grid button', 'Grid', { style: small, events: { onPress: [columns('Show a grid', 2)] } }),
      app.button('Rows button', 'Rows', { style: small, events: { onPress: [columns('Show rows', 1)] } }),
    ],
    { style: { ...margin(4, 8) }, inner: { flexDirection: 'row', justifyContent: 'center' } },
  );
  const backFromBooks = app.fn('Back from the books', 'backSreen');
  // The page's handle is returned for the home page's "All the books" button. It opens on the
  // shelf by genre, which `fill` loads under the name "open".
  return app.page('Books', [toolbar, status, list], {
    sideMenu: false,
    style: { background: palette('primary', 50), flexDirection: 'column' },
    topBar: [
      app.icon('Books back arrow', 'arrowleft', 'AntDesign', {
        style: { color: white, fontSize: font(26), marginLeft: 12 },
        events: { onPress: [backFromBooks] },
      }),
      app.text('Books title', 'All the books', { style: titleStyle }),
    ],
    topBarStyle: topBarStyle(),
    events: { onLoad: [fill('open', shelves)] },
  });
}

// ---- Covers: a swiper of the featured books on the home page --------------------------------
function addCoversSwiper(app: AppBuilder) {
  // White text, meant to stand on the coloured cover page behind it.
  const coverTitle = app.text('Cover title', '', {
    style: { color: white, fontSize: font(20), fontWeight: 'bold', textAlign: 'center' },
  });
  // The template for one page of the swiper, with the title centred. Its blue is replaced by each
  // book's own `cover` colour when the content is generated.
  const coverPage = app.box('Cover page', [coverTitle], {
    style: { width: pct(100), height: px(90), background: palette('primary', 500) },
    inner: { height: pct(100), justifyContent: 'center', alignItems: 'center' },
  });
  // Holds one template page; `generateSwiperContent` makes the real pages from the data. Its
  // height equals the template's 90 px, so a change to one calls for the same change to the other.
  const swiper = app.control('Swiper', 'Covers', {
    controls: [coverPage.record],
    showPoints: true,
    showsButtons: true,
    loop: true,
    arrowsColor: color('#ffffff'),
    style: { width: pct(100), height: px(90) },
  });
  // Lets the success chain use the result of the read that contains it. The string must equal the
  // name of `load`.
  const read = app.ref('Read the featured covers');
  // Pages are arranged by each record's `order` field. The modifications reach the background and
  // the title through the ids of the two template controls above.
  const load = app.fn(
    'Read the featured covers',
    'getDataDB',
    // The covers change seldom: kept on the device for an hour (they show offline too).
    { pathOnDb: dbPath('featured'), timeToRefresh: self(3600) },
    {
      successProcess: [
        app.fn('Fill the covers', 'generateSwiperContent', {
          data: out(read),
          swiperGenerationInstruction: listInstructions({
            listControlId: swiper.id,
            listOptions: { orderByEnabled: true, orderByField: str('order') },
            modifications: {
              [coverPage.id]: { props: { 'style.background': itemData('cover') } },
              [coverTitle.id]: { props: { text: itemData('title') } },
            },
          }),
        }),
      ],
    },
  );
  // The caller needs both: the control to place on its page and the read to run when that page
  // loads. Without `load` the swiper would keep its empty template.
  return { swiper, load };
}

/**
 * A function declaration, so the page builders above can use it before this point. It returns a
 * new object on each call, so pages do not share one; its colour matches the background of the
 * main buttons.
 */
function topBarStyle() {
  return {
    background: palette('primary', 500),
    height: px(56),
    width: pct(100),
    alignItems: 'center',
  };
}
