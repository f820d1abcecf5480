// Small hooks the list views share.

import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native';
import { watchDrag } from '../../platform/pointerDrag';

/** A ref that always holds the latest value (for callbacks that must not change identity). */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** How far a list must be pulled past its start to refresh it. */
export const PULL_DISTANCE = 60;

/**
 * Pull to refresh where the toolkit has no gesture for it (the web): a drag that starts while the
 * list is at its start and moves on by PULL_DISTANCE runs `onRefresh` once. `listKey` names the
 * drawn list: a new one (a new column count remounts the list) starts at its start, without any
 * scroll event to say so.
 */
export function usePullToRefresh(onRefresh: (() => void) | undefined, horizontal: boolean, listKey: string) {
  const frameRef = useRef<View>(null);
  const atStart = useRef(true);
  const drawnKey = useRef(listKey);
  if (drawnKey.current !== listKey) {
    drawnKey.current = listKey;
    atStart.current = true;
  }
  const latest = useLatest(onRefresh);
  const enabled = onRefresh !== undefined;
  useEffect(() => {
    if (!enabled) return;
    return watchDrag(frameRef.current, {
      includeTouch: true,
      canStart: () => atStart.current,
      onEnd: (dx, dy) => {
        if ((horizontal ? dx : dy) >= PULL_DISTANCE) latest.current?.();
      },
    });
  }, [enabled, horizontal, latest]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset;
      atStart.current = (horizontal ? offset.x : offset.y) <= 0;
    },
    [horizontal],
  );
  return { frameRef, onScroll };
}
