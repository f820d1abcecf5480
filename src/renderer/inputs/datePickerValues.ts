// The date picker's texts and bounds: how a picked date is written, how the shown text is read back
// to start the picker (leniently: missing trailing parts count as 0), and the earliest and latest
// values per mode.

import dayjs from 'dayjs';

export type DateMode = 'date' | 'datetime' | 'time';

export function dateModeOf(modeDate: unknown): DateMode {
  return modeDate === 'datetime' || modeDate === 'time' ? modeDate : 'date';
}

/** A date and time as the picker's text: by `dateFormat`, else ISO 8601 with seconds and offset. */
export function dateText(date: Date, dateFormat: unknown): string {
  const day = dayjs(date);
  return typeof dateFormat === 'string' && dateFormat !== '' ? day.format(dateFormat) : day.format();
}

const TIME = /^\s*(\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?(?:\s*([aApP][mM]))?\s*$/;
const DATE_TIME = /^\s*(\d{1,2})-(\d{1,2})-(\d{1,4})(?:\s+(.*))?$/;

function readTime(text: string | undefined): [number, number, number] | null {
  if (text === undefined || text.trim() === '') return [0, 0, 0];
  const match = TIME.exec(text);
  if (!match) return null;
  let hours = Number(match[1]);
  const minutes = Number(match[2] ?? 0);
  const seconds = Number(match[3] ?? 0);
  const marker = match[4]?.toLowerCase();
  if (marker === 'pm' && hours < 12) hours += 12;
  if (marker === 'am' && hours === 12) hours = 0;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return [hours, minutes, seconds];
}

/**
 * Reads a shown text with "HH:mm:ss a" in mode "time" and "DD-MM-YYYY HH:mm:ss a" otherwise; the
 * date part of a time is taken from `today`. Null when the text does not read that way.
 */
export function readPickerText(text: string, mode: DateMode, today: Date = new Date()): Date | null {
  if (mode === 'time') {
    const time = readTime(text);
    if (!time) return null;
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), ...time);
  }
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = readTime(match[4]);
  if (!time || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(2000, month - 1, day, ...time);
  date.setFullYear(year);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

const BOUNDS: Record<DateMode, [string, string]> = {
  date: ['01-01-1000', '01-01-3000'],
  datetime: ['01-01-1000 01:00:00', '01-01-3000 23:59:59'],
  time: ['01:00:00', '23:59:59'],
};

/** The earliest and latest values of a mode (for "time", times of day on `today`). */
export function pickerBounds(mode: DateMode, today: Date = new Date()): [Date, Date] {
  const [earliest, latest] = BOUNDS[mode];
  return [readPickerText(earliest, mode, today) as Date, readPickerText(latest, mode, today) as Date];
}

/** Whether a picked value lies within the mode's bounds. */
export function withinPickerBounds(date: Date, mode: DateMode): boolean {
  const [earliest, latest] = pickerBounds(mode, date);
  return date.getTime() >= earliest.getTime() && date.getTime() <= latest.getTime();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date as the value of the web's own input of the mode ("YYYY-MM-DD", "…THH:mm:ss", "HH:mm:ss"). */
export function nativeInputValue(date: Date, mode: DateMode): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  if (mode === 'date') return day;
  if (mode === 'time') return time;
  return `${day}T${time}`;
}

/** The web input's value as a date (local time), or null when it holds none. */
export function fromNativeInputValue(value: string, mode: DateMode, today: Date = new Date()): Date | null {
  const match = /^(?:(\d{4,})-(\d{2})-(\d{2}))?T?(?:(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value);
  if (!match || value === '') return null;
  const [, y, mo, d, h, mi, s] = match;
  if (mode !== 'time' && !y) return null;
  if (mode !== 'date' && !h) return null;
  const date = new Date(2000, 0, 1, Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  if (y) date.setFullYear(Number(y), Number(mo) - 1, Number(d));
  else date.setFullYear(today.getFullYear(), today.getMonth(), today.getDate());
  return date;
}
