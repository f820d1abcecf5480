// "globalFormatter": turns a value of one kind into another for display: numbers into money, times
// into formatted dates, maps into lists of items with ids, texts into MD5 / SHA-256 hex digests.
// Invalid input shows an alert titled "Format error:" and gives no output.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import de from 'dayjs/locale/de';
import en from 'dayjs/locale/en';
import es from 'dayjs/locale/es';
import fr from 'dayjs/locale/fr';
import it from 'dayjs/locale/it';
import pt from 'dayjs/locale/pt';
import ptBr from 'dayjs/locale/pt-br';
import { isMapLike, toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import type { FunctionImplementation, ValueMap } from '../runtime/types';
import { type Md5Function, md5Hex, type Sha256Function, sha256Hex } from './digests';
import { toNumber } from './numbers';
import { entriesWithId } from './values.data';

dayjs.extend(customParseFormat);
const DATE_LOCALES = new Map<string, ILocale>();
for (const locale of [en, es, pt, ptBr, fr, de, it]) {
  // Registered without becoming the global locale.
  dayjs.locale(locale, undefined, true);
  DATE_LOCALES.set(locale.name, locale);
}

export const FORMAT_ERROR_TITLE = 'Format error:';
const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD HH:mm';

export interface FormatterServices {
  dialogs: DialogService;
  md5?: Md5Function;
  sha256?: Sha256Function;
}

/** A locale tag Intl accepts ("es_CO" is read as "es-CO"), or none for the device default. */
export function numberLocale(locale: unknown): string | undefined {
  if (typeof locale !== 'string' || locale.trim() === '') return undefined;
  try {
    return Intl.NumberFormat.supportedLocalesOf(locale.trim().replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}

/** The loaded date locale closest to `locale` (full tag, then language), else English. */
export function dateLocale(locale: unknown): string {
  if (typeof locale !== 'string') return 'en';
  const tag = locale.trim().toLowerCase().replace(/_/g, '-');
  if (DATE_LOCALES.has(tag)) return tag;
  const language = tag.split('-')[0];
  return DATE_LOCALES.has(language) ? language : 'en';
}

export function formatMoney(amount: number, currency: unknown, locale: unknown): string {
  const tag = numberLocale(locale);
  const detail = typeof currency === 'string' ? currency : '';
  // A three-letter code is an ISO currency; anything else is a symbol written as given before the amount.
  if (/^\s*[A-Za-z]{3}\s*$/.test(detail)) {
    return new Intl.NumberFormat(tag, { style: 'currency', currency: detail.trim().toUpperCase() }).format(
      amount,
    );
  }
  const number = new Intl.NumberFormat(tag, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    amount,
  );
  return `${detail}${number}`;
}

function readDate(data: unknown, detail: unknown, locale: string): dayjs.Dayjs {
  let date: dayjs.Dayjs;
  if (detail === 'x') date = dayjs(toNumber(data));
  else if (detail === 'X') date = dayjs(toNumber(data) * 1000);
  else if (typeof detail === 'string' && detail !== '' && typeof data === 'string') {
    date = dayjs(data, detail, locale);
  } else if (typeof data === 'string' || typeof data === 'number') date = dayjs(data);
  else date = dayjs(Number.NaN);
  if (!date.isValid()) throw new Error(`Invalid date [${toText(data)}]`);
  return date;
}

export function formatDate(data: unknown, originDetail: unknown, pattern: unknown, locale: unknown): string {
  const name = dateLocale(locale);
  const format = typeof pattern === 'string' && pattern !== '' ? pattern : DEFAULT_DATE_PATTERN;
  return readDate(data, originDetail, name).locale(name).format(format);
}

function digestInput(data: unknown): string {
  return typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
}

export async function formatValue(entryVars: ValueMap, services: FormatterServices): Promise<unknown> {
  const { originData, originType, originTypeDetail, targetType, targetTypeDetail, locale } = entryVars;
  switch (targetType) {
    case 'money':
      return formatMoney(toNumber(originData), targetTypeDetail, locale);
    case 'date':
      return formatDate(originData, originTypeDetail, targetTypeDetail, locale);
    case 'arrayWithId':
      if (!isMapLike(originData)) {
        throw new Error(`The data to format should be an object [${toText(originData)}]`);
      }
      return entriesWithId(originData);
    case 'md5':
      return (services.md5 ?? md5Hex)(digestInput(originData));
    case 'sha256':
      return (services.sha256 ?? sha256Hex)(digestInput(originData));
    default:
      throw new Error(`Cannot format [${toText(originType)}] as [${toText(targetType)}]`);
  }
}

export function globalFormatterFactory(services: FormatterServices): FunctionImplementation {
  return async (call) => {
    try {
      return await formatValue(call.entryVars, services);
    } catch (error) {
      services.dialogs.alert(FORMAT_ERROR_TITLE, error instanceof Error ? error.message : toText(error));
      return undefined;
    }
  };
}
