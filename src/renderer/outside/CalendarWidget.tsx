// The month calendar (react-native-calendars), in a chunk of its own.
// The month calendar alone: the package's index would bring its agenda and lists along.
import Calendar from 'react-native-calendars/src/calendar';

export interface CalendarWidgetProps {
  current?: string;
  minDate?: string;
  maxDate?: string;
  fontFamily: string;
  style?: Record<string, unknown>;
  onDayPress?: (day: unknown) => void;
}

export default function CalendarWidget({
  current,
  minDate,
  maxDate,
  fontFamily,
  style,
  onDayPress,
}: CalendarWidgetProps) {
  return (
    <Calendar
      current={current}
      minDate={minDate}
      maxDate={maxDate}
      style={style}
      theme={{
        textDayFontFamily: fontFamily,
        textMonthFontFamily: fontFamily,
        textDayHeaderFontFamily: fontFamily,
      }}
      onDayPress={onDayPress}
    />
  );
}
