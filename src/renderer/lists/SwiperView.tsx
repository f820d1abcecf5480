// The swiper: one item control per page of a horizontal pager (CSS scroll snapping on the web, through
// the toolkit's paging scroll view), with optional page points and previous / next buttons. The page
// shown is written back to the control's `currentIndex`, so a redrawn swiper comes back to it.

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import type { AnyControlShape } from '../../definition/buildOrders';
import { watchDrag } from '../../platform/pointerDrag';
import { scrollOffsetOf } from '../../platform/scrollPosition';
import { queueTask } from '../../platform/tasks';
import type { ControlViewProps } from '../controlViewProps';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';
import { childrenLayoutStyle } from '../dispatcher/childrenLayout';
import { useRenderContext } from '../renderContext';
import { itemControlsOf, nextIndex, previousIndex } from './listLogic';
import { useLatest } from './listHooks';

type Control = Record<string, unknown>;

/** Only the last page change within this time moves the pager. */
export const PAGER_MOVE_DEBOUNCE_MS = 100;
/** A mouse drag at least this long turns the page. */
export const DRAG_DISTANCE = 40;
/** A user's scroll is taken as finished after this quiet time. */
const SCROLL_SETTLE_MS = 120;

const initialIndex = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

export function SwiperView({ control, style, parent, testID }: ControlViewProps<Control>) {
  const { ui, functions } = useRenderContext();
  const root = functions.processor?.root;
  const items = itemControlsOf(control.controls);
  const count = items.length;
  const loop = control.loop === true;
  const [current, setCurrent] = useState(() => initialIndex(control.currentIndex));
  const { width: windowWidth } = ui.useWindowMetrics();
  const [pageWidth, setPageWidth] = useState(0);
  const width = pageWidth > 0 ? pageWidth : windowWidth;
  const pager = useRef<ScrollView>(null);
  const moveTarget = useRef<number | undefined>(undefined);
  const box = useRef<View>(null);
  const latest = useLatest({ current, count, control, root });

  const select = useCallback(
    (index: number) => {
      const now = latest.current;
      if (now.count === 0 || index >= now.count || index < 0 || index === now.current) return;
      setCurrent(index);
      try {
        now.root?.updateControlById({ control: now.control, dataToUpdate: { currentIndex: index } });
      } catch {
        // A swiper drawn outside the document keeps its page in the view only.
      }
    },
    [latest],
  );
  const next = useCallback(() => {
    const now = latest.current;
    select(nextIndex(now.current, now.count, loop));
  }, [latest, loop, select]);
  const previous = useCallback(() => {
    const now = latest.current;
    select(previousIndex(now.current, now.count, loop));
  }, [latest, loop, select]);

  // Follows later changes of the control's `currentIndex`.
  const written = control.currentIndex;
  useEffect(() => {
    if (typeof written === 'number' && Number.isInteger(written)) setCurrent(written);
  }, [written]);

  // Moves the pager to the current page: debounced, then run by the task queue.
  useEffect(() => {
    const timer = setTimeout(() => {
      queueTask(() => {
        moveTarget.current = current * width;
        pager.current?.scrollTo({ x: current * width, y: 0, animated: true });
      });
    }, PAGER_MOVE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [current, width]);

  // A page the user scrolled to (touch, trackpad) becomes the current page once the scroll settles.
  // The pager's own moves settle too: those select nothing, and neither does a scroll that settles
  // after another page was selected meanwhile (a button pressed while the pager was still moving).
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const reported = event.nativeEvent.contentOffset.x;
      const selectedThen = latest.current.current;
      clearTimeout(settle.current);
      settle.current = setTimeout(() => {
        const node = (pager.current as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
        const x = scrollOffsetOf(node)?.x ?? reported;
        const ownMove = moveTarget.current !== undefined && Math.abs(x - moveTarget.current) < 1;
        moveTarget.current = undefined;
        if (ownMove || latest.current.current !== selectedThen || width <= 0) return;
        select(Math.round(x / width));
      }, SCROLL_SETTLE_MS);
    },
    [latest, select, width],
  );
  useEffect(() => () => clearTimeout(settle.current), []);

  // A mouse drag turns one page.
  useEffect(
    () =>
      watchDrag(box.current, {
        onEnd: (dx) => {
          const now = latest.current.current;
          if (dx <= -DRAG_DISTANCE) select(now + 1);
          else if (dx >= DRAG_DISTANCE) select(now - 1);
        },
      }),
    [latest, select],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width),
    [],
  );
  const arrowColor = (style as { arrowsColor?: string }).arrowsColor ?? '#343d46';
  // No text selection: a mouse drag turns pages, and selecting would scroll the pager by itself.
  const frame = {
    ...childrenLayoutStyle(style, parent),
    position: 'relative' as const,
    userSelect: 'none' as const,
  };

  return (
    <View ref={box} style={frame} testID={testID} onLayout={onLayout}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        // Reachable from the keyboard, which then turns its pages with the arrow keys.
        focusable
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={PAGER_STYLE}
        contentContainerStyle={PAGER_CONTENT_STYLE}
      >
        {items.map((item, index) => (
          <View key={typeof item.id === 'string' ? item.id : `#${index}`} style={{ width, height: '100%' }}>
            <ControlDispatcher control={item as AnyControlShape} parent={control as AnyControlShape} />
          </View>
        ))}
      </ScrollView>
      {control.showPoints === true && (
        <View style={POINTS_STYLE} pointerEvents="none">
          {items.map((item, index) => (
            <View
              key={typeof item.id === 'string' ? item.id : `#${index}`}
              testID={`${testID}:point:${index}`}
              style={[POINT_STYLE, { opacity: index === current ? 1 : 0.6 }]}
            />
          ))}
        </View>
      )}
      {control.showsButtons === true && (
        <>
          <TouchableOpacity
            testID={`${testID}:previous`}
            style={[ARROW_STYLE, { left: 0 }]}
            onPress={previous}
          >
            <Text style={[ARROW_TEXT, { color: arrowColor }]}>‹</Text>
          </TouchableOpacity>
          <TouchableOpacity testID={`${testID}:next`} style={[ARROW_STYLE, { right: 0 }]} onPress={next}>
            <Text style={[ARROW_TEXT, { color: arrowColor }]}>›</Text>
          </TouchableOpacity>
        </>
      )}
    </View>
  );
}

const PAGER_STYLE = { flex: 1 } as const;
const PAGER_CONTENT_STYLE = { height: '100%' } as const;
const POINTS_STYLE = {
  position: 'absolute',
  bottom: 10,
  left: 0,
  right: 0,
  flexDirection: 'row',
  justifyContent: 'center',
} as const;
const POINT_STYLE = { width: 10, height: 10, borderRadius: 5, margin: 5, backgroundColor: 'white' } as const;
const ARROW_STYLE = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  width: 44,
  justifyContent: 'center',
  alignItems: 'center',
} as const;
const ARROW_TEXT = { fontSize: 40, fontWeight: 'bold' } as const;
