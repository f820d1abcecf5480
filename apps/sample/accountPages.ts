// The sample's account pages: sign up, sign in (e-mail, Google, Facebook), the profile with its
// edits, the members of the club, password reset and sign-out. Typed values go through input dialogs
// into page values (the sample has no text fields).
import {
  type AppBuilder,
  type Definition,
  font,
  itemData,
  listInstructions,
  margin,
  out,
  pageParam,
  palette,
  pct,
  px,
  radius,
  str,
  transition,
} from '../tools/builder';

/**
 * Taken from the builder's own `fn`, so chains typed `Fn[]` follow the builder if what it returns
 * changes.
 */
type Fn = ReturnType<AppBuilder['fn']>;

/**
 * The styles come from the caller so that these pages look like the rest of the application.
 * `topBarStyle` is a function, called once for each page's bar, so each page gets its own object;
 * the other four are plain objects that the code below spreads or passes on and never changes.
 */
export interface AccountStyles {
  bodyText: Record<string, unknown>;
  buttonStyle: Record<string, unknown>;
  quietButton: Record<string, unknown>;
  titleStyle: Record<string, unknown>;
  topBarStyle: () => Record<string, unknown>;
}

/**
 * Names one field of the signed-in user's custom data as a value source. The bio is read this way,
 * while the name and e-mail come from the member record.
 */
const userInfoSource = (field: string): Definition => ({ source: 'userCustomData', value: field });

/** Adds the account pages; returns the function that opens the account page. */
export function addAccountPages(app: AppBuilder, styles: AccountStyles): Fn {
  // `titleStyle` and `topBarStyle` stay on `styles` because `topBar` is the one place that uses
  // them.
  const { bodyText, buttonStyle, quietButton } = styles;
  // Refers to a page by name, so a page can link to one that is added further down: Account leads
  // to Sign up, Sign in, Profile and Members before any of them is created. The name must match
  // the one given to `app.page`.
  const page = (name: string) => ({ id: app.pageRef(name) });
  // Every jump needs a function name of its own, even when two lead to the same page. `pushWindow`
  // is the default; `replaceWindow` is passed where the current page should give way to the
  // target, as after a successful sign-in.
  const go = (name: string, target: string, kind: 'pushWindow' | 'replaceWindow' = 'pushWindow') =>
    app.fn(name, kind, { pageTransition: transition(page(target)) });
  // Without a subtitle the key is left out altogether, not passed as undefined.
  const alert = (name: string, title: string, subtitle?: Definition) =>
    app.fn(name, 'sendAlert', subtitle ? { title: str(title), subtitle } : { title: str(title) });
  const toast = (name: string, message: string) =>
    app.fn(name, 'toastNotification', { message: str(message) });
  // Changes the `text` of a control that is already on a page, found by its id. The text given to
  // `app.text` is what shows until one of these runs.
  const setText = (name: string, control: { id: string }, data: Definition) =>
    app.fn(name, 'modifyDOM', { element: str(control.id), property: str('text'), data });
  // Returns both top bar settings together so that a page can spread them into its options. The
  // title control's name is built from the title, for example "Sign up title", so two pages with
  // the same title would share a name.
  const topBar = (title: string) => ({
    topBar: [app.text(`${title} title`, title, { style: styles.titleStyle })],
    topBarStyle: styles.topBarStyle(),
  });
  const pageStyle = { background: palette('primary', 50), flexDirection: 'column' };
  // `quiet` picks the secondary look. The chain is the list of functions that a press starts.
  const button = (name: string, label: string, chain: Fn[], quiet = false) =>
    app.button(name, label, { style: quiet ? quietButton : buttonStyle, events: { onPress: chain } });

  /** A button that asks for one value and keeps it as the page value `key`, showing it in `shown`. */
  const field = (prefix: string, key: string, label: string, secret = false) => {
    // Reads "Name: (not set)" until a value has been submitted.
    const shown = app.text(`${prefix} ${key}`, `${label}: (not set)`, { style: bodyText });
    // The dialog is created last, because its `onSubmit` needs `keep` and `show`, yet both of them
    // read its answer. The reference breaks that circle by name, so this string must stay
    // identical to the name given to `ask`.
    const asked = app.ref(`${prefix}: ask for the ${key}`);
    // The key has no prefix: `pageParam` reads the value back under the same bare key when the
    // form is sent. The prefix goes into function and control names, which keeps the two pages'
    // e-mail and password fields apart.
    const keep = app.fn(`${prefix}: keep the ${key}`, 'setPageValue', { key: str(key), value: out(asked) });
    // A secret value never reaches the visible text: this branch writes a fixed six dots, whatever
    // the length typed. For other values the label and the answer are joined first, so label
    // "Name" and answer "Ann" show "Name: Ann".
    const show = secret
      ? [setText(`${prefix}: show the ${key} is set`, shown, str(`${label}: ••••••`))]
      : (() => {
          const asText = app.fn(`${prefix}: ${key} as text`, 'concat', {
            value1: str(`${label}: `),
            value2: out(asked),
          });
          // The order matters: `setText` reads the output of `asText`, so the concat has to run
          // before it.
          return [asText, setText(`${prefix}: show the ${key}`, shown, out(asText))];
        })();
    // The chain hangs on `onSubmit` and there is no cancel callback, so a dismissed dialog leaves
    // the earlier value and its text as they were.
    const ask = app.fn(
      `${prefix}: ask for the ${key}`,
      'inputDialog',
      { title: str(label), description: str(`Type your ${label.toLowerCase()}`) },
      { onSubmit: [keep, ...show] },
    );
    return { shown, button: button(`${prefix} ${key} field`, label, [ask], true) };
  };

  // ---- Account page ----------------------------------------------------------------------------
  const status = app.text('Account status', 'Checking…', {
    style: { ...bodyText, fontSize: font(17), fontWeight: 'bold' },
  });
  // Reads the `email` field from the output of the sign-in check, which is declared just below and
  // therefore reached by name.
  const statusText = app.fn('Account: status text', 'concat', {
    value1: str('Signed in as '),
    value2: out(app.ref('Account: who is signed in'), 'email'),
  });
  // Runs when the Account page loads and replaces "Checking…" in either case. `statusText` stands
  // before the `setText` that shows its result.
  const whoIsSignedIn = app.fn(
    'Account: who is signed in',
    'isLoggedIn',
    {},
    {
      isLoggedIn: [statusText, setText('Account: show who', status, out(statusText))],
      isNotLoggedIn: [setText('Account: show nobody', status, str('Not signed in'))],
    },
  );
  // The provider is part of every function name here, so the two calls do not collide. The error
  // alert shows the output of the sign-in function itself, by reference, since its constant does
  // not exist yet while its own callbacks are being built. For Facebook the spread is of `false`,
  // which adds no key.
  const providerLogin = (provider: 'Google' | 'Facebook') =>
    app.fn(
      `Account: sign in with ${provider}`,
      provider === 'Google' ? 'loginWithGoogle' : 'loginWithFacebook',
      {},
      {
        successProcess: [go(`Account: ${provider} to the profile`, 'Profile')],
        signInCancelled: [toast(`Account: ${provider} cancelled`, 'Sign-in cancelled')],
        // Only Google reports a sign-in already open; Facebook has no such callback.
        ...(provider === 'Google' && {
          inProgress: [toast(`Account: ${provider} in progress`, 'A sign-in is already open')],
        }),
        errorProcess: [
          alert(
            `Account: ${provider} failed`,
            'Sign-in failed',
            out(app.ref(`Account: sign in with ${provider}`)),
          ),
        ],
      },
    );
  // Used on both Account and Profile, with the prefix keeping the names distinct. `status` belongs
  // to the Account page, and its text is set by hand because the load check may not run again on
  // the way back.
  const signOut = (prefix: string) =>
    app.fn(
      `${prefix}: sign out`,
      'logout',
      {},
      {
        successProcess: [
          // Going to the page already shown draws it again without loading it.
          setText(`${prefix}: show signed out`, status, str('Not signed in')),
          toast(`${prefix}: signed out`, 'Signed out'),
          go(`${prefix}: back to the account`, 'Account', 'replaceWindow'),
        ],
        errorProcess: [alert(`${prefix}: sign-out failed`, 'Sign-out failed')],
      },
    );
  app.page(
    'Account',
    [
      status,
      button('Sign up button', 'Create an account', [go('Account: to sign up', 'Sign up')]),
      button('Sign in button', 'Sign in with e-mail', [go('Account: to sign in', 'Sign in')]),
      button('Google button', 'Sign in with Google', [providerLogin('Google')], true),
      button('Facebook button', 'Sign in with Facebook', [providerLogin('Facebook')], true),
      button('Profile button', 'Your profile', [go('Account: to the profile', 'Profile')]),
      button('Members button', 'Club members', [go('Account: to the members', 'Members')]),
      button('Sign out button', 'Sign out', [signOut('Account')], true),
      button('Home button', 'Back to the shelf', [go('Account: home', 'Home', 'replaceWindow')], true),
    ],
    { style: pageStyle, ...topBar('Account'), events: { onLoad: [whoIsSignedIn] } },
  );

  // ---- Sign-up page ----------------------------------------------------------------------------
  const upEmail = field('Sign-up', 'email', 'E-mail');
  // The name is asked for at sign-up alone; the sign-in form has no such field.
  const upName = field('Sign-up', 'name', 'Name');
  const upPassword = field('Sign-up', 'password', 'Password', true);
  // Registering is the action `signIn`, while signing in to an existing account is `login` further
  // down. The success key is spelled `sucessProcess` here and `successProcess` there, so the
  // callbacks cannot be copied from one to the other unchanged. Both failure branches show the
  // function's own output under the same title.
  const createAccount = app.fn(
    'Sign-up: create the account',
    'signIn',
    { email: pageParam('email'), name: pageParam('name'), password: pageParam('password') },
    {
      sucessProcess: [go('Sign-up: to the profile', 'Profile', 'replaceWindow')],
      userAlreadySignedIn: [
        alert(
          'Sign-up: already registered',
          'Could not sign up',
          out(app.ref('Sign-up: create the account')),
        ),
      ],
      errorProcess: [
        alert('Sign-up: failed', 'Could not sign up', out(app.ref('Sign-up: create the account'))),
      ],
    },
  );
  app.page(
    'Sign up',
    [
      upEmail.button,
      upEmail.shown,
      upName.button,
      upName.shown,
      upPassword.button,
      upPassword.shown,
      button('Create account button', 'Create account', [createAccount]),
    ],
    { style: pageStyle, ...topBar('Sign up') },
  );

  // ---- Sign-in page ----------------------------------------------------------------------------
  const inEmail = field('Sign-in', 'email', 'E-mail');
  // Uses the same page value keys as the sign-up form, "email" and "password", under the prefix
  // "Sign-in".
  const inPassword = field('Sign-in', 'password', 'Password', true);
  const logIn = app.fn(
    'Sign-in: log in',
    'login',
    { email: pageParam('email'), password: pageParam('password') },
    {
      successProcess: [go('Sign-in: to the profile', 'Profile', 'replaceWindow')],
      errorProcess: [alert('Sign-in: failed', 'Sign-in failed', out(app.ref('Sign-in: log in')))],
    },
  );
  // Needs just the e-mail value from the field above, so the password may be left unset. An
  // unknown e-mail has its own branch, apart from other errors.
  const resetPassword = app.fn(
    'Sign-in: reset the password',
    'forgetPassword',
    { email: pageParam('email') },
    {
      successProcess: [alert('Sign-in: reset sent', 'Reset link sent', str('Check your e-mail.'))],
      noEmailFound: [alert('Sign-in: no account', 'No account', out(app.ref('Sign-in: reset the password')))],
      errorProcess: [
        alert('Sign-in: reset failed', 'Reset failed', out(app.ref('Sign-in: reset the password'))),
      ],
    },
  );
  app.page(
    'Sign in',
    [
      inEmail.button,
      inEmail.shown,
      inPassword.button,
      inPassword.shown,
      button('Log in button', 'Sign in', [logIn]),
      button('Reset password button', 'Forgot your password?', [resetPassword], true),
    ],
    { style: pageStyle, ...topBar('Sign in') },
  );

  // ---- Profile page ----------------------------------------------------------------------------
  const name = app.text('Profile name', '', {
    style: { ...bodyText, fontSize: font(20), fontWeight: 'bold' },
  });
  // Starts empty, like the name and the bio, and is filled by `readProfile`.
  const email = app.text('Profile email', '', { style: bodyText });
  const bio = app.text('Profile bio', '', { style: { ...bodyText, fontStyle: 'italic' } });
  const bioText = app.fn('Profile: bio as text', 'concat', {
    value1: str('About me: '),
    value2: userInfoSource('bio'),
  });
  // The concat comes first because the second step displays its output. `readProfile` spreads both
  // steps into its success chain.
  const showBio = [bioText, setText('Profile: show the bio', bio, out(bioText))];
  // Reads a member record by user id, here the current user's own. Name and e-mail are taken from
  // the record, while the bio steps read the custom data and take nothing from it.
  const readProfile = app.fn(
    'Profile: read the member record',
    'getDataFromOtherUser',
    { userId: { source: 'currentUserId' } },
    {
      successProcess: [
        setText('Profile: show the name', name, out(app.ref('Profile: read the member record'), 'name')),
        setText('Profile: show the email', email, out(app.ref('Profile: read the member record'), 'email')),
        ...showBio,
      ],
    },
  );
  // Guards the read: the current user's id is used only on the signed-in branch. Otherwise the
  // name line carries the message, and the e-mail and bio lines are not touched.
  const mustBeSignedIn = app.fn(
    'Profile: signed in?',
    'isLoggedIn',
    {},
    { isLoggedIn: [readProfile], isNotLoggedIn: [setText('Profile: nobody', name, str('Not signed in'))] },
  );
  // Three steps nested by callback: ask, save, show. The new name is displayed from the dialog's
  // answer and only in `then`, so a refused or failed save leaves the old name on the page.
  const editName = app.fn(
    'Profile: ask for the name',
    'inputDialog',
    { title: str('Name'), description: str('Your name in the club') },
    {
      onSubmit: [
        app.fn(
          'Profile: save the name',
          'updateAuthInfo',
          { key: str('name'), value: out(app.ref('Profile: ask for the name')) },
          {
            // biome-ignore lint/suspicious/noThenProperty: "then" is the callback these functions continue with
            then: [setText('Profile: show the new name', name, out(app.ref('Profile: ask for the name')))],
            notLoggedIn: [alert('Profile: name needs a user', 'Sign in first')],
            error: [alert('Profile: name failed', 'Could not save', out(app.ref('Profile: save the name')))],
          },
        ),
      ],
    },
  );
  // Built like `editName`, but after the save the text is composed from the stored custom data and
  // not from the typed answer. It has its own concat, separate from the one used on load.
  const editBio = app.fn(
    'Profile: ask for the bio',
    'inputDialog',
    { title: str('About me'), description: str('A line about you') },
    {
      onSubmit: [
        app.fn(
          'Profile: save the bio',
          'setUserCustomData',
          { key: str('bio'), value: out(app.ref('Profile: ask for the bio')) },
          {
            // biome-ignore lint/suspicious/noThenProperty: "then" is the callback these functions continue with
            then: [
              app.fn('Profile: new bio as text', 'concat', {
                value1: str('About me: '),
                value2: userInfoSource('bio'),
              }),
              setText('Profile: show the new bio', bio, out(app.ref('Profile: new bio as text'))),
            ],
            notLoggedIn: [alert('Profile: bio needs a user', 'Sign in first')],
            error: [alert('Profile: bio failed', 'Could not save')],
          },
        ),
      ],
    },
  );
  app.page(
    'Profile',
    [
      name,
      email,
      bio,
      button('Edit name button', 'Edit name', [editName]),
      button('Edit bio button', 'Edit about me', [editBio]),
      button('Profile members button', 'Club members', [go('Profile: to the members', 'Members')], true),
      button('Profile sign out button', 'Sign out', [signOut('Profile')], true),
    ],
    { style: pageStyle, ...topBar('Profile'), events: { onLoad: [mustBeSignedIn] } },
  );

  // ---- Members page: the count and a list of the names ---------------------------------------------
  const count = app.text('Members count', 'Loading members…', { style: { ...bodyText, fontWeight: 'bold' } });
  // A template: the list fills its text for each member through the modifications in
  // `readMembers`, which find it by this control's id.
  const memberName = app.text('Member name', '', { style: bodyText });
  // The list pages its items by their height: every item has one.
  const memberItem = app.box('Member item', [memberName], { style: { width: pct(100), height: px(36) } });
  // Wraps the single item template; the list takes this row as its content.
  const memberRow = app.control('View', 'Member row', {
    controls: [memberItem.record],
    style: { flexDirection: 'column' },
  });
  // At 360 px high it shows ten items of 36 px at a time.
  const names = app.control('flatList', 'Members names', {
    controls: [memberRow.record],
    style: { width: pct(100), height: px(360) },
  });
  // Collects the `name` of every user read. The list itself is filled from the full result, so
  // this array serves the count.
  const nameList = app.fn('Members: names', 'arrayFromObject', {
    object: out(app.ref('Members: read')),
    propName: str('name'),
  });
  // Joins the array's length with the word, so 12 names give "12 members".
  const countText = app.fn('Members: count text', 'concat', {
    value1: out(nameList, 'length'),
    value2: str(' members'),
  });
  // The first three steps each use the one before: names, then the count text, then its display.
  // The list is filled last, from this function's own output, and sorted by name. A failed read
  // replaces "Loading members…" with a message.
  const readMembers = app.fn(
    'Members: read',
    'getAllUsers',
    {},
    {
      successProcess: [
        nameList,
        countText,
        setText('Members: show the count', count, out(countText)),
        app.fn('Members: list the names', 'pushCollectionDOM', {
          listData: out(app.ref('Members: read')),
          listInstructions: listInstructions({
            listControlId: names.id,
            listOptions: { orderByEnabled: true, orderByField: str('name') },
            modifications: { [memberName.id]: { props: { text: itemData('name') } } },
          }),
        }),
      ],
      errorProcess: [setText('Members: failed', count, str('Could not read the members'))],
    },
  );
  // Its Back button is made directly with `app.button`, since the `button` helper takes no style
  // changes and this one is 40 px high.
  app.page(
    'Members',
    [
      count,
      names,
      app.button('Members back button', 'Back', {
        style: { ...quietButton, height: px(40), ...radius(8), ...margin(6, 16) },
        events: { onPress: [app.fn('Members: back', 'backSreen')] },
      }),
    ],
    { style: pageStyle, ...topBar('Members'), events: { onLoad: [readMembers] } },
  );

  // Handed back so that the caller can open these pages from its own buttons and menu without
  // knowing their names.
  return go('Open the account page', 'Account');
}
