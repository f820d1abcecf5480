// The benchmark's 2,000-control page written directly with React Native views, styled as the
// renderer draws the generated document (texts, buttons, wrapper and inner boxes).
import { useLayoutEffect } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { INITIAL_PAGE_DRAWN } from '../../src/platform/startupMarks';
import { COLORS, GROUPS, LAST_TEST_ID } from './shape';

const styles = {
  page: { flex: 1, overflow: 'hidden', width: '100%', height: '100%', backgroundColor: COLORS.page },
  wrapper: { flexDirection: 'row', width: '100%', marginTop: 4, marginBottom: 4 },
  inner: { flexDirection: 'column', width: '100%' },
  text: { color: COLORS.text, fontSize: 14, fontFamily: 'Arial', marginLeft: 16, marginRight: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: COLORS.button,
    height: 36,
    marginTop: 2,
    marginBottom: 2,
    marginLeft: 16,
    marginRight: 16,
  },
  label: { color: COLORS.label, fontSize: 14, fontFamily: 'Arial', flexGrow: 1, textAlign: 'center' },
} as const;

// `?groups=<n>` draws fewer rows (the benchmark's baseline page).
const groups = Number(new URLSearchParams(window.location.search).get('groups') ?? GROUPS);

function Row({ index }: { index: number }) {
  const last = index === groups - 1;
  const cells = [];
  for (let k = 0; k < 3; k++) {
    cells.push(
      <Text key={`t${k}`} style={styles.text}>
        Row {index} text {k}
      </Text>,
      <Pressable
        key={`b${k}`}
        testID={last && k === 2 ? LAST_TEST_ID : undefined}
        style={styles.button}
        onPress={() => {}}
      >
        <Text style={styles.label}>
          Button {index}.{k}
        </Text>
      </Pressable>,
    );
  }
  return (
    <View style={styles.wrapper}>
      <View style={styles.inner}>{cells}</View>
    </View>
  );
}

function Page() {
  // The same mark the runtime's page view sets, so that both pages are timed alike.
  useLayoutEffect(() => void performance.mark(INITIAL_PAGE_DRAWN), []);
  const rows = [];
  for (let i = 0; i < groups; i++) rows.push(<Row key={i} index={i} />);
  return <View style={styles.page}>{rows}</View>;
}

AppRegistry.registerComponent('Handwritten', () => Page);
AppRegistry.runApplication('Handwritten', { rootTag: document.getElementById('root') });
