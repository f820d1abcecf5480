// The list benchmark's rows written directly with a React Native FlatList, styled as the runtime
// draws the generated list items (an item box holding a row box with a cover and two texts).
import { memo } from 'react';
import { AppRegistry, FlatList, Text, View } from 'react-native';
import { ROW_HEIGHT, ROWS, type Row, row, rowKey } from './shape';

const styles = {
  page: { flex: 1, width: '100%', height: '100%' },
  list: { height: 800 },
  item: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    height: ROW_HEIGHT,
    backgroundColor: '#ffffff',
  },
  cover: { width: 44, height: 48, marginLeft: 6 },
  texts: { flexDirection: 'column', marginLeft: 12 },
  title: { color: '#212121', fontSize: 16, fontWeight: 'bold', fontFamily: 'Arial' },
  author: { color: '#757575', fontSize: 13, fontFamily: 'Arial' },
} as const;

const data = Array.from({ length: ROWS }, (_, i) => ({ key: rowKey(i), ...row(i) }));

const Item = memo(function Item({ item }: { item: Row & { key: string } }) {
  return (
    <View style={styles.item} testID={item.key}>
      <View style={styles.row}>
        <View style={[styles.cover, { backgroundColor: item.cover }]} />
        <View style={styles.texts}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.author}>{item.author}</Text>
        </View>
      </View>
    </View>
  );
});

const renderItem = ({ item }: { item: Row & { key: string } }) => <Item item={item} />;

function Page() {
  return (
    <View style={styles.page}>
      <FlatList style={styles.list} data={data} renderItem={renderItem} testID="handwritten-list" />
    </View>
  );
}

AppRegistry.registerComponent('HandwrittenList', () => Page);
AppRegistry.runApplication('HandwrittenList', { rootTag: document.getElementById('root') });
