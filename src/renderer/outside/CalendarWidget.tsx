// The month calendar (react-native-calendars), in a chunk of its own.
// The month calendar alone: the package's index would bring its agenda and lists along.
import { Pressable, Text, View } from 'react-native';
import Calendar from 'react-native-calendars/src/calendar';

export interface CalendarWidgetProps {
  current?: string;
  minDate?: string;
  maxDate?: string;
  fontFamily: string;
  style?: Record<string, unknown>;
  onDayPress?: (day: unknown) => void;
}

const WEEKDAYS = Array.from({ length: 7 }, (_, day) =>
  new Intl.DateTimeFormat('en', { weekday: 'short', timeZone: 'UTC' }).format(Date.UTC(2023, 0, 1 + day)),
);
const INK = '#2d4150';
// Day names dark enough to read on white (4.5:1).
const WEEKDAY_INK = '#5f6b76';

interface HeaderProps {
  month?: { getTime(): number };
  addMonth?: (count: number) => void;
  testID?: string;
  fontFamily: string;
}

/**
 * The month header: previous and next buttons around the month's name, then the day names. The
 * package's own header is one "adjustable" box, which browsers read as a slider without a value.
 */
function MonthHeader({ month, addMonth, testID, fontFamily }: HeaderProps) {
  const title = month
    ? new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' }).format(new Date(month.getTime()))
    : '';
  const arrow = (label: string, glyph: string, step: number) => (
    <Pressable
      role="button"
      aria-label={label}
      testID={`${testID}.${step < 0 ? 'leftArrow' : 'rightArrow'}`}
      onPress={() => addMonth?.(step)}
      style={{ padding: 10 }}
    >
      <Text style={{ color: INK, fontSize: 20, fontFamily }}>{glyph}</Text>
    </Pressable>
  );
  return (
    <View testID={testID}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        {arrow('Previous month', '‹', -1)}
        <Text
          role="heading"
          aria-level={2}
          style={{ color: INK, fontSize: 16, fontWeight: '300', fontFamily }}
        >
          {title}
        </Text>
        {arrow('Next month', '›', 1)}
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'space-around', marginTop: 7 }} aria-hidden>
        {WEEKDAYS.map((day) => (
          <Text
            key={day}
            style={{ color: WEEKDAY_INK, fontSize: 13, width: 32, textAlign: 'center', fontFamily }}
          >
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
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
      customHeader={(props: HeaderProps) => <MonthHeader {...props} fontFamily={fontFamily} />}
      theme={{
        textDayFontFamily: fontFamily,
        textMonthFontFamily: fontFamily,
        textDayHeaderFontFamily: fontFamily,
        // Days of other months, today and days out of bounds stay readable on white (4.5:1).
        textDisabledColor: '#767676',
        todayTextColor: '#0b6aa2',
      }}
      onDayPress={onDayPress}
    />
  );
}
