// A test application for the browser tests of the input controls: every change event appends
// "<control>:<event output>" to the "Log" text, and "Show values" writes every control's kept value
// into the "Values" text, so that a test sees events, their order and the write-backs.
//
// `npx tsx apps/build.ts` writes it to apps/e2e-inputs/bundle.json.

import {
  AppBuilder,
  type Control,
  color,
  type Definition,
  element,
  font,
  margin,
  out,
  palette,
  pct,
  px,
  self,
  str,
} from '../tools/builder';

const eventOutput: Definition = { source: 'eventOutputs', subPath: { subAtribute: '' } };

const field = {
  width: pct(90),
  height: px(40),
  color: color('#212121'),
  placeHolderColor: color('#757575'),
  fontSize: font(16),
  borderColor: color('#9e9e9e'),
  borderBottomWidth: 1,
  ...margin(4, 16),
};

export function buildInputs(): ReturnType<AppBuilder['bundle']> {
  const app = new AppBuilder('proj_5kR8tW2xZ4bD6fH8jL1nP3', 'app_3mQ5sU7wY9aC2eG4iK6oM');
  app.set('palette', { shadeBases: { primary: '#1565c0', secondary: '#ef6c00', black: '#212121' } });
  app.set('googleApis', { googleApiKey: 'offline-test-key' });

  const log = app.text('Log', '', { style: { fontSize: font(12), ...margin(4, 16) } });
  const values = app.text('Values', '', { style: { fontSize: font(12), ...margin(4, 16) } });

  /** A chain that appends "<key>:<event output>" to the log. */
  const logged = (key: string) => {
    const line = app.fn(`Log ${key}`, 'concat', {
      value1: element(log, 'text'),
      value2: str(` ${key}:`),
      value3: eventOutput,
    });
    return [
      line,
      app.fn(`Show ${key}`, 'modifyDOM', { element: str(log.id), property: str('text'), data: out(line) }),
    ];
  };

  const controls: Control[] = [
    app.control('ionitem', 'Plain', {
      placeHolder: 'Plain field',
      style: field,
      events: { onChange: logged('plain'), onSubmitEditing: logged('submit') },
    }),
    app.control('ionitem', 'Masked', {
      placeHolder: 'Phone',
      inputMask: '(999) 999-9999',
      style: field,
      events: { onChange: logged('masked'), onMaskMatched: logged('matched') },
    }),
    app.control('ionitem', 'Disabled', {
      placeHolder: 'Disabled field',
      disabled: true,
      value: 'fixed',
      style: field,
    }),
    app.control('ionitem', 'Place', {
      placeHolder: 'A place',
      placesAutocomplete: true,
      style: field,
      events: { onChange: logged('place') },
    }),
    app.control('switch', 'Switch', { value: false, events: { onValueChange: logged('switch') } }),
    app.control('checkbox', 'Check', {
      value: false,
      style: { color: palette('primary', 500) },
      events: { onChange: logged('check') },
    }),
    app.control('radio', 'Radio', {
      items: [
        { label: 'Red', value: 'red' },
        { label: 'Green', value: 'green' },
        { label: 'Blue', value: 'blue' },
      ],
      value: 'red',
      formOrientation: 'horizontal',
      labelOrientation: 'horizontal',
      style: { color: palette('primary', 600), fontSize: font(14), ...margin(4, 16) },
      events: { onChange: logged('radio') },
    }),
    app.control('Picker', 'Picker', {
      placeHolder: 'Pick a fruit',
      items: [
        { name: 'Apple', id: 'apple' },
        { name: 'Pear', id: 'pear' },
      ],
      propLabel: 'name',
      propValue: 'id',
      style: field,
      events: { onChange: logged('picker') },
    }),
    app.control('Picker', 'Default picker', {
      placeHolder: 'No fruit',
      defaultValue: 'pear',
      items: [
        { label: 'Apple', value: 'apple' },
        { label: 'Pear', value: 'pear' },
      ],
      style: field,
      events: { onChange: logged('default picker') },
    }),
    app.control('slider', 'Slider', {
      min: 0,
      max: 100,
      step: 1,
      style: { width: px(300), height: px(40), thumbColor: palette('primary', 500), ...margin(4, 16) },
      events: { onChange: logged('slider') },
    }),
    app.control('datePicker', 'Date', {
      modeDate: 'date',
      dateFormat: 'DD-MM-YYYY',
      value: '24-12-2026',
      style: field,
    }),
    app.control('datePicker', 'Time', {
      modeDate: 'time',
      dateFormat: 'HH:mm:ss',
      value: '10:00:00',
      style: field,
    }),
  ];

  const keptValue = (name: string) =>
    element(controls.find((c) => c.record.name === name) as Control, 'value');
  const shownValues = app.fn('Values as text', 'jsonStringify', {
    objectTo: {
      source: 'objectOfEntryVars',
      subPath: {
        plain: keptValue('Plain'),
        masked: keptValue('Masked'),
        place: keptValue('Place'),
        switch: keptValue('Switch'),
        check: keptValue('Check'),
        radio: keptValue('Radio'),
        picker: keptValue('Picker'),
        defaultPicker: keptValue('Default picker'),
        defaultPickerLabel: element(
          controls.find((c) => c.record.name === 'Default picker') as Control,
          'label',
        ),
        placeFocus: element(controls.find((c) => c.record.name === 'Place') as Control, 'focus'),
        slider: keptValue('Slider'),
        date: keptValue('Date'),
        time: keptValue('Time'),
      },
    },
  });

  app.page(
    'Inputs',
    [
      ...controls,
      app.button('Show values', 'Show values', {
        style: {
          background: palette('primary', 500),
          color: color('#ffffff'),
          height: px(40),
          ...margin(4, 16),
        },
        events: {
          onPress: [
            shownValues,
            app.fn('Show the values', 'modifyDOM', {
              element: str(values.id),
              property: str('text'),
              data: out(shownValues),
            }),
          ],
        },
      }),
      app.button('Focus the place', 'Focus the place', {
        style: {
          background: palette('primary', 500),
          color: color('#ffffff'),
          height: px(40),
          ...margin(4, 16),
        },
        events: {
          onPress: [
            app.fn('Ask the place to take the focus', 'modifyDOM', {
              element: str((controls.find((c) => c.record.name === 'Place') as Control).id),
              property: str('focus'),
              data: self(true),
            }),
          ],
        },
      }),
      values,
      log,
    ],
    { initialPage: true, style: { flexDirection: 'column', background: color('#ffffff') } },
  );
  return app.bundle();
}
