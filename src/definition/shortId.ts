// Identifiers of the document: short ids (a random v4 UUID written in base 58) behind a type
// prefix for pages, functions, processes, events, animations, projects and apps; v1 UUIDs for
// controls.

import { v1 as uuidV1, v4 as uuidV4 } from 'uuid';

export const SHORT_ID_ALPHABET = '123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

const BASE = 58n;
const UUID_TEXT = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/** The 128-bit value of a UUID text in base 58, most significant digit first, unpadded. */
export function toShortId(uuidText: string): string {
  if (typeof uuidText !== 'string' || !UUID_TEXT.test(uuidText)) {
    throw new Error(`Invalid UUID: ${String(uuidText)}`);
  }
  let value = BigInt(`0x${uuidText.replace(/-/g, '')}`);
  if (value === 0n) return SHORT_ID_ALPHABET[0];
  let out = '';
  while (value > 0n) {
    out = SHORT_ID_ALPHABET[Number(value % BASE)] + out;
    value /= BASE;
  }
  return out;
}

export function shortId(): string {
  return toShortId(uuidV4());
}

export const newPageId = (): string => `page_${shortId()}`;
export const newFunctionId = (): string => `func_${shortId()}`;
export const newAppProcessId = (): string => `appp_${shortId()}`;
export const newEventId = (): string => `evn_${shortId()}`;
export const newLottieId = (): string => `lot_${shortId()}`;
export const newProjectId = (): string => `proj_${shortId()}`;
export const newAppId = (): string => `app_${shortId()}`;

/** Control ids are time-based UUID texts. */
export function newControlId(): string {
  return uuidV1();
}
