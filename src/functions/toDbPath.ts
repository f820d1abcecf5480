// A database path value (the segment list a `dbWritePath` entry variable yields, or a text) turned
// into a relative path text. A missing or empty segment would silently address a parent (or the whole
// data tree), so such paths are refused.
import { toText } from '../definition/values';
import { isValidNumber } from './numbers';

function segmentText(segment: unknown, index: number, shown: string): string {
  if (typeof segment === 'string' && segment !== '') return segment;
  if (isValidNumber(segment)) return toText(segment);
  throw new Error(
    `The database path has an invalid segment at position ${index + 1} (${
      segment === '' ? 'empty text' : toText(segment)
    }): [${shown}]. Segments must be non-empty texts or numbers`,
  );
}

/** The "/"-separated path text of `value`; raises with a message when it is not a usable path. */
export function toDbPath(value: unknown): string {
  if (Array.isArray(value)) {
    if (value.length === 0) throw new Error('The database path has no segments');
    const shown = value
      .map((segment) => (typeof segment === 'string' ? segment : toText(segment)))
      .join(', ');
    return value.map((segment, index) => segmentText(segment, index, shown)).join('/');
  }
  if (typeof value === 'string') {
    if (value === '') throw new Error('The database path is empty');
    const text = value.endsWith('/') ? value.slice(0, -1) : value;
    const parts = text.split('/');
    const empty = parts.indexOf('');
    if (empty >= 0)
      throw new Error(`The database path [${value}] has an empty segment at position ${empty + 1}`);
    return text;
  }
  if (isValidNumber(value)) return toText(value);
  throw new Error(`Invalid database path [${toText(value)}]: expected a text or a list of segments`);
}
