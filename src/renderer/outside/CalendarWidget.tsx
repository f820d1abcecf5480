// The month calendar (react-native-calendars), in a chunk of its own.
import { Calendar } from 'react-native-calendars';

export interface CalendarWidgetProps {
  current?: string;
  minDate?: string;
  maxDate?: string;
  fontFamily: string;
  style?: Record<string, unknown>;
  onDayPress?: (day: unknown) => void;
}

export default function CalendarWidget({ current, minDate, maxDate, fontFamily, style, onDayPress }: CalendarWidgetProps) {
  return (
    <Calendar
      current={current}
      minDate={minDate}
      maxDate={maxDate}
      style={style}
      theme={{ textDayFontFamily: fontFamily, textMonthFontFamily: fontFamily, textDayHeaderFontFamily: fontFamily }}
      onDayPress={onDayPress}
    />
  );
}
