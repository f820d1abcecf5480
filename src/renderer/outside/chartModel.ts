// The chart view's inputs: values and labels from the record (directly, or read from a record of
// records), the chart number rule, and the chart's size.
import { isRecord, toText } from '../../definition/values';

/** A number as `toNumber` reads it: numbers pass, numeric text is converted, anything else fails. */
function convert(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  throw new Error(`Cannot convert [${toText(value)}] to number`);
}

export const CHART_DATA_HINT = '. Check your data, your data must contain only numbers.';

export interface PreparedChartData {
  values: unknown[];
  labels: unknown[];
  /** The alert message of a failed conversion. */
  problem?: string;
}

export function prepareChartData(control: {
  data?: unknown;
  labels?: unknown;
  propValue?: unknown;
  propLabel?: unknown;
}): PreparedChartData {
  const { data, labels, propValue, propLabel } = control;
  if (propValue && propLabel && isRecord(data)) {
    const values: number[] = [];
    const names: string[] = [];
    try {
      for (const item of Object.values(data)) {
        if (!isRecord(item)) continue;
        values.push(convert(item[String(propValue)]));
        names.push(toText(item[String(propLabel)]));
      }
    } catch (error) {
      return { values: [], labels: [], problem: `Error: ${(error as Error).message}${CHART_DATA_HINT}` };
    }
    return { values, labels: names };
  }
  if (Array.isArray(data) && Array.isArray(labels)) return { values: data, labels };
  return { values: [], labels: [] };
}

const CHART_NUMBER = /^\s*\d+(\.\d+)?\s*$/;

/** Text values: a plain unsigned decimal becomes its number, any other text 0. */
export function chartNumber(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return CHART_NUMBER.test(value) ? Number(value) : 0;
}

export function chartSize(size: unknown, windowSize: number, fallback: number): number {
  if (typeof size === 'string' && size.endsWith('%')) {
    const share = Number.parseFloat(size);
    return Number.isFinite(share) ? (share / 100) * windowSize : fallback;
  }
  if (typeof size === 'number' && size !== 0 && Number.isFinite(size)) return size;
  return fallback;
}

/** A six-digit hex colour as an rgba text with the asked opacity; other colours pass unchanged. */
export function ringColour(colour: unknown, opacity = 1): string {
  if (typeof colour === 'string' && /^#[0-9a-fA-F]{6}$/.test(colour)) {
    const n = Number.parseInt(colour.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  }
  return typeof colour === 'string' && colour !== '' ? colour : `rgba(128, 128, 128, ${opacity})`;
}

export const CHART_TYPES = ['lineChart', 'bezierChart', 'barChart', 'progressChart', 'pieChart'] as const;
export type ChartType = (typeof CHART_TYPES)[number];
