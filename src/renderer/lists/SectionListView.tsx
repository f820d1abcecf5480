// The section list: item controls grouped under category headers, a tab bar of the categories that
// scrolls to each, an optional search field, and scrolling to a category on request.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  SectionList,
  type SectionListData,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import type { AnyControlShape } from '../../definition/buildOrders';
import type { ControlViewProps } from '../controlViewProps';
import { childrenLayoutStyle } from '../dispatcher/childrenLayout';
import { useRenderContext } from '../renderContext';
import type { ComputedStyle } from '../styles/types';
import { FILTER_FIELD_STYLE } from './FlatListView';
import { ListItem } from './ListItem';
import {
  filterPlaceholderOf,
  groupByCategory,
  type Heights,
  itemContainerStyle,
  itemControlsOf,
  SEPARATOR_HEIGHT,
  type Section,
  sectionRowLayout,
  sectionsOf,
} from './listLogic';

type Control = Record<string, unknown>;

function Separator() {
  return <View style={SEPARATOR_STYLE} />;
}

const SEPARATOR_STYLE = {
  height: SEPARATOR_HEIGHT,
  width: '96%',
  alignSelf: 'flex-end',
  backgroundColor: '#eaeaea',
} as const;

function tabStyles(style: ComputedStyle) {
  return {
    tab: {
      marginLeft: 2.5,
      marginRight: 2.5,
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
      paddingLeft: 5,
      paddingRight: 5,
      backgroundColor: style.sectionListTabBackground,
      height: style.sectionListHeightTB,
      justifyContent: 'center',
    },
    tabText: {
      fontWeight: '500',
      color: style.sectionListColor ?? '#9e9e9e',
      fontSize: style.sectionListFontSizeTB ?? 18,
    },
    header: {
      backgroundColor: style.sectionListTabBackground,
      height: style.sectionListHeightS,
      justifyContent: 'center',
      paddingLeft: 5,
      paddingRight: 5,
    },
    headerText: {
      fontWeight: 'bold',
      color: style.sectionListColor ?? '#010101',
      fontSize: style.sectionListFontSizeS ?? 23,
    },
  } as const;
}

export function SectionListView({ control, style, parent, testID }: ControlViewProps<Control>) {
  const { functions } = useRenderContext();
  const processor = functions.processor;
  const root = processor?.root;
  const [filterText, setFilterText] = useState('');
  const heights = useRef<Heights>({ header: 0, item: 0 });
  const list = useRef<SectionList<Control, Section>>(null);

  const controls = control.controls;
  const items = useMemo(() => itemControlsOf(controls), [controls]);
  const { categoryField, filterEnabled, filterProperty } = control;
  const groups = useMemo(() => groupByCategory(items, categoryField, root), [items, categoryField, root]);
  const categories = useMemo(() => [...groups.keys()], [groups]);
  const sections = useMemo(
    () => sectionsOf(groups, { filterEnabled, filterProperty }, filterText, root),
    [groups, filterEnabled, filterProperty, filterText, root],
  );
  const horizontal = control.isHorizontal === true;
  const containerStyle = useMemo(
    () =>
      itemContainerStyle(
        { contentContainerStyle: control.contentContainerStyle, isHorizontal: horizontal },
        undefined,
      ),
    [control.contentContainerStyle, horizontal],
  );
  const looks = useMemo(() => tabStyles(style), [style]);

  // Rows are placed from the measured heights only once both are known: with zero heights every
  // row would seem to fit on screen and the list would draw them all.
  const [measured, setMeasured] = useState(false);
  const noteMeasured = useCallback(() => {
    if (heights.current.item > 0 && heights.current.header > 0) setMeasured(true);
  }, []);
  const onItemLayout = useCallback(
    (event: LayoutChangeEvent) => {
      heights.current.item = event.nativeEvent.layout.height;
      noteMeasured();
    },
    [noteMeasured],
  );
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => {
      heights.current.header = event.nativeEvent.layout.height;
      noteMeasured();
    },
    [noteMeasured],
  );
  const getItemLayout = useCallback(
    (data: SectionListData<Control, Section>[] | null, index: number) =>
      sectionRowLayout((data ?? []) as Section[], index, heights.current),
    [],
  );

  const latestSections = useRef(sections);
  latestSections.current = sections;
  const scrollToCategory = useCallback((category: string) => {
    const sectionIndex = latestSections.current.findIndex((section) => section.title === category);
    if (sectionIndex < 0) return;
    try {
      list.current?.scrollToLocation({ sectionIndex, itemIndex: 0, animated: true, viewOffset: 0 });
    } catch {
      // A list that cannot scroll there yet stays where it is.
    }
  }, []);

  // A request written into the control: scroll once, then clear it.
  const request = control.scrollToCategory;
  useEffect(() => {
    if (request === undefined || request === null || request === '') return;
    scrollToCategory(String(request));
    try {
      root?.updateControlById({ control, dataToUpdate: { scrollToCategory: undefined } });
    } catch {
      // A list drawn outside the document has nothing to clear.
    }
  }, [request, root, control, scrollToCategory]);

  const renderItem = useCallback(
    ({ item }: { item: Control }) => (
      <ListItem control={item as AnyControlShape} containerStyle={containerStyle} onLayout={onItemLayout} />
    ),
    [containerStyle, onItemLayout],
  );
  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<Control, Section> }) => (
      <View
        style={looks.header as never}
        onLayout={onHeaderLayout}
        testID={`${testID}:header:${section.title}`}
      >
        <Text style={looks.headerText as never}>{section.title}</Text>
      </View>
    ),
    [looks, onHeaderLayout, testID],
  );

  const frame = childrenLayoutStyle({ ...style, flexDirection: 'column' }, parent);
  return (
    <View style={frame} testID={testID}>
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
      {control.noCategoriesTab !== true && (
        <ScrollView horizontal style={TAB_BAR_STYLE} showsHorizontalScrollIndicator={false}>
          {categories.map((category) => (
            <TouchableOpacity
              key={category}
              testID={`${testID}:tab:${category}`}
              style={looks.tab as never}
              onPress={() => scrollToCategory(category)}
            >
              <Text style={looks.tabText as never}>{category}</Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
      )}
      <SectionList
        ref={list}
        style={LIST_STYLE}
        sections={sections}
        keyExtractor={keyOf}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        ItemSeparatorComponent={Separator}
        horizontal={horizontal}
        getItemLayout={measured ? (getItemLayout as never) : undefined}
        onScrollToIndexFailed={ignoreScrollFailure}
      />
    </View>
  );
}

const ignoreScrollFailure = () => {};
const keyOf = (item: Control, index: number) => (typeof item.id === 'string' ? item.id : `#${index}`);
const LIST_STYLE = { flex: 1 } as const;
const TAB_BAR_STYLE = { flexGrow: 0, flexShrink: 0 } as const;
