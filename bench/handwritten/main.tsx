// The benchmark's 2,000-control page written directly with React Native views: the same elements
// and styles the renderer draws for the generated document (a box around each text with the text
// view's default text styles, a button without events drawn as a plain view, a test id on every
// control), so that the two pages differ only in how they were made.
import { useLayoutEffect } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { INITIAL_PAGE_DRAWN } from '../../src/platform/startupMarks';
import { COLORS, GROUPS, LAST_TEST_ID } from './shape';

const textStyle = {
  fontFamily: 'Arial',
  fontSize: 14,
  fontWeight: 'normal',
  fontStyle: 'normal',
  textDecorationLine: 'none',
} as const;

const styles = {
  page: { flex: 1, width: '100%', height: '100%', backgroundColor: COLORS.page },
  body: { flex: 1, width: '100%', height: '100%', flexDirection: 'column', backgroundColor: COLORS.page },
  content: { flexDirection: 'column', width: '100%', flex: 1, backgroundColor: COLORS.page },
  wrapper: { flexDirection: 'row', marginVertical: 4, marginHorizontal: 0, width: '100%', borderWidth: 0 },
  inner: { flexDirection: 'column', width: '100%', borderWidth: 0 },
  textBox: { marginVertical: 0, marginHorizontal: 16 },
  text: { ...textStyle, color: COLORS.text, textAlign: 'left' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: COLORS.button,
    height: 36,
    marginVertical: 2,
    marginHorizontal: 16,
  },
  label: { ...textStyle, color: COLORS.label, flexGrow: 1, textAlign: 'center' },
} as const;

// `?groups=<n>` draws fewer rows (the benchmark's baseline page).
const groups = Number(new URLSearchParams(window.location.search).get('groups') ?? GROUPS);

function Row({ index }: { index: number }) {
  const last = index === groups - 1;
  const cells = [];
  for (let k = 0; k < 3; k++) {
    cells.push(
      <View key={`t${k}`} testID={`row-${index}-text-${k}`} style={styles.textBox}>
        <Text style={styles.text}>
          Row {index} text {k}
        </Text>
      </View>,
      <View
        key={`b${k}`}
        testID={last && k === 2 ? LAST_TEST_ID : `row-${index}-button-${k}`}
        style={styles.button}
      >
        <Text style={styles.label}>
          Button {index}.{k}
        </Text>
      </View>,
    );
  }
  return (
    <View testID={`row-${index}`} style={styles.wrapper}>
      <View testID={`row-${index}-inner`} style={styles.inner}>
        {cells}
      </View>
    </View>
  );
}

function Page() {
  // The same mark the runtime's page view sets, so that both pages are timed alike.
  useLayoutEffect(() => void performance.mark(INITIAL_PAGE_DRAWN), []);
  const rows = [];
  for (let i = 0; i < groups; i++) rows.push(<Row key={i} index={i} />);
  return (
    <View testID="page" style={styles.page}>
      <View testID="page-body" style={styles.body}>
        <View testID="page-content" style={styles.content}>
          {rows}
        </View>
      </View>
    </View>
  );
}

AppRegistry.registerComponent('Handwritten', () => Page);
AppRegistry.runApplication('Handwritten', { rootTag: document.getElementById('root') });
