// The "Join the club" page of the sample: a form with every input control, checked by a visual
// program (required fields, an e-mail pattern), saved to the database and read back when reopened.

import {
  type AppBuilder,
  type Control,
  color,
  dbPath,
  element,
  font,
  margin,
  out,
  palette,
  pct,
  px,
  radius,
  type Record_,
  self,
  str,
  updates,
} from '../tools/builder';

export interface SampleLooks {
  titleStyle: Record_;
  bodyText: Record_;
  buttonStyle: Record_;
  topBarStyle: Record_;
  white: Record_;
}

const FORM = 'clubForm';
const EMAIL_PATTERN = '[^@\\s]+@[^@\\s]+\\.[^@\\s]+';

export function addJoinClubPage(app: AppBuilder, looks: SampleLooks): { id: string; tag: 'page' } {
  const label = (name: string, text: string) =>
    app.text(name, text, {
      style: { color: palette('black', 800), fontSize: font(14), fontWeight: 'bold', ...margin(10, 16) },
    });
  const fieldStyle = {
    width: pct(92),
    height: px(44),
    color: palette('black', 900),
    placeHolderColor: color('#757575'),
    fontSize: font(16),
    background: color('#ffffff'),
    borderColor: palette('primary', 300),
    borderTopWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderLeftWidth: 1,
    ...radius(6),
    paddingLeft: 10,
    ...margin(0, 16),
  };

  const name = app.control('ionitem', 'Join: name', {
    placeHolder: 'Your name',
    keyboardReturnKeyType: 'next',
    textFieldConfig: { charMax: 60 },
    iconConfig: { enabled: true, icon: 'person' },
    style: fieldStyle,
  });
  const email = app.control('ionitem', 'Join: e-mail', {
    placeHolder: 'E-mail address',
    keyboardType: 'email-address',
    iconConfig: { enabled: true, icon: 'email' },
    style: fieldStyle,
  });
  const phone = app.control('ionitem', 'Join: phone', {
    placeHolder: '(555) 123-4567',
    inputMask: '(999) 999-9999',
    keyboardType: 'phone-pad',
    style: fieldStyle,
  });
  const genre = app.control('Picker', 'Join: genre', {
    placeHolder: 'Favourite genre',
    items: [
      { label: 'Novels', value: 'novels' },
      { label: 'Science fiction', value: 'scifi' },
      { label: 'History', value: 'history' },
      { label: 'Poetry', value: 'poetry' },
    ],
    arrowsEnabled: true,
    style: { ...fieldStyle, paddingLeft: 0 },
  });
  const meetings = app.control('radio', 'Join: meetings', {
    items: [
      { label: 'In person', value: 'inPerson' },
      { label: 'Online', value: 'online' },
    ],
    value: 'inPerson',
    formOrientation: 'horizontal',
    labelOrientation: 'horizontal',
    style: { color: palette('primary', 600), fontSize: font(15), ...margin(4, 16), paddingRight: 16 },
  });
  const goal = app.control('slider', 'Join: books a year', {
    min: 1,
    max: 52,
    step: 1,
    style: {
      width: pct(100),
      height: px(40),
      thumbColor: palette('primary', 500),
      selectionColor: palette('primary', 300),
      blankColor: color('#cccccc'),
    },
  });
  // A slider is sized by its width and height alone: the page's margin comes from a box around it.
  const goalBox = app.box('Join: goal box', [goal], { style: { ...margin(0, 16) } });
  const goalText = app.text('Join: goal text', 'Books a year: 1', { style: looks.bodyText });
  const birthday = app.control('datePicker', 'Join: birthday', {
    modeDate: 'date',
    dateFormat: 'DD-MM-YYYY',
    style: {
      ...fieldStyle,
      textAlign: 'left',
      color: palette('black', 900),
    },
  });
  const newsletter = app.control('switch', 'Join: newsletter', { value: false, style: { ...margin(4, 16) } });
  const rules = app.control('checkbox', 'Join: accept the rules', {
    value: false,
    style: { color: palette('primary', 500) },
  });

  // The goal's text follows the slider (its event output is the new number).
  app.on(goal, {
    onChange: [
      app.fn('Goal as text', 'concat', {
        value1: str('Books a year: '),
        value2: { source: 'eventOutputs', subPath: { subAtribute: '' } },
      }),
      app.fn('Show the goal', 'modifyDOM', {
        element: str(goalText.id),
        property: str('text'),
        data: out(app.ref('Goal as text')),
      }),
    ],
  });

  const alert = (key: string, title: string) => app.fn(`Join: ${key}`, 'sendAlert', { title: str(title) });

  const save = app.fn(
    'Join: save the form',
    'setDataDB',
    {
      updates: updates(
        { path: [FORM, 'name'], data: element(name, 'value') },
        { path: [FORM, 'email'], data: element(email, 'value') },
        { path: [FORM, 'phone'], data: element(phone, 'value') },
        { path: [FORM, 'genre'], data: element(genre, 'value') },
        { path: [FORM, 'meetings'], data: element(meetings, 'value') },
        { path: [FORM, 'goal'], data: element(goal, 'value') },
        { path: [FORM, 'birthday'], data: element(birthday, 'value') },
        { path: [FORM, 'newsletter'], data: element(newsletter, 'value') },
        { path: [FORM, 'rules'], data: element(rules, 'value') },
      ),
    },
    {
      sucessProcess: [app.fn('Join: saved', 'toastNotification', { message: str('Welcome to the club!') })],
      errorProcess: [alert('not saved', 'Could not save the form')],
    },
  );
  const checkRules = app.fn(
    'Join: rules accepted?',
    'conditional',
    { a: element(rules, 'value'), b: self(true), operator: str('===') },
    { successProcess: [save], errorProcess: [alert('rules missing', 'Please accept the club rules')] },
  );
  const checkEmail = app.fn(
    'Join: e-mail valid?',
    'regexTest',
    { regex: str(EMAIL_PATTERN), stringToEvalue: element(email, 'value') },
    {
      isTrue: [checkRules],
      isFalse: [alert('e-mail invalid', 'Please write a valid e-mail address')],
      onError: [alert('e-mail missing', 'Please write your e-mail address')],
    },
  );
  const nameMissing = alert('name missing', 'Please write your name');
  const checkName = app.fn(
    'Join: name given?',
    'regexTest',
    { regex: str('.*\\S.*'), stringToEvalue: element(name, 'value') },
    { isTrue: [checkEmail], isFalse: [nameMissing], onError: [nameMissing] },
  );

  // Reopening the page reads the saved form back into the controls.
  const saved = app.ref('Join: read the saved form');
  const fill = (control: Control, field: string) =>
    app.fn(`Join: fill ${field}`, 'modifyDOM', {
      element: str(control.id),
      property: str('value'),
      data: out(saved, field),
    });
  const read = app.fn(
    'Join: read the saved form',
    'getDataDB',
    { pathOnDb: dbPath(FORM) },
    {
      successProcess: [
        fill(name, 'name'),
        fill(email, 'email'),
        fill(phone, 'phone'),
        fill(genre, 'genre'),
        fill(meetings, 'meetings'),
        fill(goal, 'goal'),
        fill(birthday, 'birthday'),
        fill(newsletter, 'newsletter'),
        fill(rules, 'rules'),
      ],
    },
  );

  const rulesRow = app.box(
    'Join: rules row',
    [rules, app.text('Join: rules text', 'I accept the club rules', { style: looks.bodyText })],
    // The check box takes no margin of its own: the row keeps it off the page's edge.
    { style: { ...margin(4, 16) }, inner: { flexDirection: 'row', alignItems: 'center' } },
  );
  const newsletterRow = app.box(
    'Join: newsletter row',
    [app.text('Join: newsletter text', 'Monthly newsletter', { style: looks.bodyText }), newsletter],
    { inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' } },
  );

  return app.page(
    'Join the club',
    [
      // Taller than a short window: the form scrolls under the top bar.
      app.scrollingBox('Join: form', [
        label('Join: name label', 'Name'),
        name,
        label('Join: e-mail label', 'E-mail'),
        email,
        label('Join: phone label', 'Phone'),
        phone,
        label('Join: genre label', 'Favourite genre'),
        genre,
        label('Join: meetings label', 'Meetings'),
        meetings,
        label('Join: goal label', 'Reading goal'),
        goalBox,
        goalText,
        label('Join: birthday label', 'Birthday'),
        birthday,
        newsletterRow,
        rulesRow,
        app.button('Join: save', 'Join', { style: looks.buttonStyle, events: { onPress: [checkName] } }),
      ]),
    ],
    {
      sideMenu: false,
      style: { background: palette('primary', 50), flexDirection: 'column' },
      topBar: [
        app.icon('Join: back', 'arrow-back', 'material', {
          style: { color: looks.white, fontSize: font(28), marginLeft: 12 },
          events: { onPress: [app.fn('Join: back to home', 'backSreen')] },
        }),
        app.text('Join: title', 'Join the club', { style: looks.titleStyle }),
      ],
      topBarStyle: looks.topBarStyle,
      events: { onLoad: [read] },
    },
  );
}
