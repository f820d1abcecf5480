// The slider: one thumb from `min` to `max` in steps of `step`. Its value reports are debounced
// by 100 ms (only the last one counts); a counted report runs `onChange`, and a change the user
// made is also kept in `value`. A `value` set from outside moves the thumb (0 never does), which
// reports too, without writing back. On the web the arrow keys, Home and End move it as well.

import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import type { SliderControlShape } from '../../definition/controls';
import { isTruthy, looseNumber } from '../../definition/values';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { accessibleNameOf, useWriteBack } from './writeBack';

export const SLIDER_REPORT_DEBOUNCE_MS = 100;

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function sliderRange(control: { min?: unknown; max?: unknown; step?: unknown }) {
  const min = finiteOr(control.min, 0);
  const max = Math.max(min, finiteOr(control.max, 1));
  const step = Math.max(0, finiteOr(control.step, 0));
  return { min, max, step };
}

/** The next value for a key, or undefined for keys the slider does not take. */
export function keyedSliderValue(key: string, value: number, range: ReturnType<typeof sliderRange>) {
  const unit = range.step || (range.max - range.min) / 10 || 1;
  const clamp = (v: number) => Math.min(range.max, Math.max(range.min, v));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + unit);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - unit);
    case 'PageUp':
      return clamp(value + unit * 10);
    case 'PageDown':
      return clamp(value - unit * 10);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return undefined;
  }
}

export function SliderRenderer({ control, style, events, testID }: ControlViewProps<SliderControlShape>) {
  const { ui } = useRenderContext();
  const writeBack = useWriteBack(control);
  const onChange = eventHandler(events, 'onChange');
  const range = sliderRange(control);
  const [position, setPosition] = useState(range.min);
  const positionRef = useRef(position);
  positionRef.current = position;

  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ onChange, writeBack });
  latest.current = { onChange, writeBack };
  useEffect(() => () => clearTimeout(pending.current), []);

  const report = (value: number, fromUser: boolean) => {
    clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      latest.current.onChange?.(value);
      if (fromUser) latest.current.writeBack({ value });
    }, SLIDER_REPORT_DEBOUNCE_MS);
  };

  const moveByUser = (value: number) => {
    if (value === positionRef.current) return;
    positionRef.current = value;
    setPosition(value);
    report(value, true);
  };

  // A value from outside (first drawing included) moves the thumb; 0 or nothing leaves it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new value (or range) moves the thumb
  useEffect(() => {
    if (!isTruthy(control.value)) return;
    const target = Math.min(range.max, Math.max(range.min, looseNumber(control.value)));
    if (!Number.isFinite(target) || target === positionRef.current) return;
    positionRef.current = target;
    setPosition(target);
    report(target, false);
  }, [control.value, range.min, range.max]);

  return (
    <ui.View
      testID={testID}
      style={{ width: style.width, height: style.height, justifyContent: 'center' } as ViewStyle}
    >
      <Slider
        style={{ width: '100%', height: '100%' }}
        minimumValue={range.min}
        maximumValue={range.max}
        step={range.step}
        value={position}
        onValueChange={moveByUser}
        minimumTrackTintColor={style.selectionColor}
        maximumTrackTintColor={style.blankColor}
        thumbTintColor={style.thumbColor}
        {...({
          thumbStyle: style.thumbBorderColor
            ? { borderWidth: 1, borderColor: style.thumbBorderColor }
            : undefined,
          role: 'slider',
          focusable: true,
          'aria-label': accessibleNameOf(control),
          'aria-valuemin': range.min,
          'aria-valuemax': range.max,
          'aria-valuenow': position,
          onKeyDown: (event: { nativeEvent: { key?: string }; preventDefault(): void }) => {
            const next = keyedSliderValue(event.nativeEvent.key ?? '', positionRef.current, range);
            if (next === undefined) return;
            event.preventDefault();
            moveByUser(next);
          },
        } as object)}
      />
    </ui.View>
  );
}
