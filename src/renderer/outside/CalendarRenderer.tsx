// The calendar control: a month calendar limited to the record's `config` bounds; a pressed day
// runs `onChange` with the calendar's record of that day. The calendar loads on first use.
import { lazy, Suspense, useContext } from 'react';
import { isRecord } from '../../definition/values';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { boxStyleOf } from '../dispatcher/viewStyle';
import { resolveApplicationFontFamily } from '../styles/appFont';
import { ApplicationFontContext } from '../styles/AppFontViews';

const CalendarWidget = lazy(() => import('./CalendarWidget'));

const textOrUndefined = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export function CalendarRenderer({ control, style, events, testID }: ControlViewProps<any>) {
  const { ui } = useRenderContext();
  const font = useContext(ApplicationFontContext);
  const config = isRecord(control.config) ? control.config : {};
  const onChange = eventHandler(events, 'onChange');
  return (
    <ui.View testID={testID}>
      <Suspense fallback={null}>
        <CalendarWidget
          current={textOrUndefined(config.current)}
          minDate={textOrUndefined(config.minDate)}
          maxDate={textOrUndefined(config.maxDate)}
          fontFamily={resolveApplicationFontFamily({}, font.fontFamily, font.platformOS)}
          style={boxStyleOf(style)}
          onDayPress={onChange ? (day) => onChange(day) : undefined}
        />
      </Suspense>
    </ui.View>
  );
}
