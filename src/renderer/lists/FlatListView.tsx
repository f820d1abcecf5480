// The flat list: its item controls in a virtualised list (one column, a grid, horizontal or drawn
// from the end), shown page by page as the end comes near, with an optional search field, pull to
// refresh and an end-reached event.

import { useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItemInfo, RefreshControl, Text, TextInput, View } from 'react-native';
import type { AnyControlShape } from '../../definition/buildOrders';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { childrenLayoutStyle } from '../dispatcher/childrenLayout';
import { useRenderContext } from '../renderContext';
import { ListItem } from './ListItem';
import {
  columnCountOf,
  filterFlatItems,
  filterPlaceholderOf,
  HORIZONTAL_PERCENT_MESSAGE,
  hasPercentWidthInHorizontal,
  itemContainerStyle,
  itemControlsOf,
  pageSizeOf,
  shownItems,
} from './listLogic';
import { useLatest, usePullToRefresh } from './listHooks';

type Control = Record<string, unknown>;

// The frame's full width less the margins (a width of 100% plus the margins would stick out of the
// frame by 30), outlined so that it reads as a field.
export const FILTER_FIELD_STYLE = {
  marginLeft: 15,
  marginRight: 15,
  alignSelf: 'stretch',
  height: 50,
  color: 'black',
  borderWidth: 1,
  borderColor: '#9e9e9e',
  borderRadius: 4,
  paddingHorizontal: 10,
  backgroundColor: 'white',
} as const;

const keyOf = (item: Control, index: number) => (typeof item.id === 'string' ? item.id : `#${index}`);

export function FlatListView({ control, style, parent, events, testID }: ControlViewProps<Control>) {
  const { ui, functions } = useRenderContext();
  const root = functions.processor?.root;
  const { height: windowHeight } = ui.useWindowMetrics();
  const [pages, setPages] = useState(1);
  const [filterText, setFilterText] = useState('');

  const horizontal = control.isHorizontal === true;
  const columns = columnCountOf(control.numColumns);
  const controls = control.controls;
  const items = useMemo(() => itemControlsOf(controls), [controls]);
  const { filterEnabled, filterProperty } = control;
  const filtered = useMemo(
    () => filterFlatItems(items, { filterEnabled, filterProperty }, filterText, root),
    [items, filterEnabled, filterProperty, filterText, root],
  );
  const pageSize = pageSizeOf(control, windowHeight);
  const shown = useMemo(() => shownItems(filtered, pages, pageSize), [filtered, pages, pageSize]);
  const containerStyle = useMemo(
    () =>
      itemContainerStyle(
        { contentContainerStyle: control.contentContainerStyle, isHorizontal: horizontal },
        columns,
      ),
    [control.contentContainerStyle, horizontal, columns],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Control>) => (
      <ListItem control={item as AnyControlShape} containerStyle={containerStyle} />
    ),
    [containerStyle],
  );

  const onReachEnd = eventHandler(events, 'onReachEnd');
  const onRefresh = eventHandler(events, 'onRefresh');
  const latest = useLatest({ shown: shown.length, filtered: filtered.length, onReachEnd });
  const onEndReached = useCallback(
    (info: { distanceFromEnd: number }) => {
      const now = latest.current;
      if (now.shown < now.filtered) setPages((count) => count + 1);
      else now.onReachEnd?.([info]);
    },
    [latest],
  );
  const refresh = useCallback(() => onRefresh?.(), [onRefresh]);
  // The column count of a list cannot change while it is drawn: a new count is a new list.
  const listKey = horizontal ? 'horizontal' : `columns-${columns}`;
  const pull = usePullToRefresh(onRefresh ? refresh : undefined, horizontal, listKey);

  if (hasPercentWidthInHorizontal(control)) {
    return (
      <View testID={testID}>
        <Text>{HORIZONTAL_PERCENT_MESSAGE}</Text>
      </View>
    );
  }

  const frame = childrenLayoutStyle({ ...style, flexDirection: 'column' }, parent);
  return (
    <View ref={pull.frameRef} style={frame} testID={testID}>
      {control.filterEnabled === true && (
        <TextInput
          testID={`${testID}:filter`}
          style={FILTER_FIELD_STYLE}
          placeholder={filterPlaceholderOf(control)}
          value={filterText}
          onChangeText={setFilterText}
          numberOfLines={1}
        />
      )}
      <FlatList
        key={listKey}
        style={LIST_STYLE}
        data={shown as Control[]}
        keyExtractor={keyOf}
        renderItem={renderItem}
        horizontal={horizontal}
        inverted={control.inverted === true}
        numColumns={horizontal ? 1 : columns}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        onScroll={pull.onScroll}
        scrollEventThrottle={16}
        refreshControl={onRefresh ? <RefreshControl refreshing={false} onRefresh={refresh} /> : undefined}
      />
    </View>
  );
}

const LIST_STYLE = { flex: 1 } as const;
