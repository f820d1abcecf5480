// The values-and-logic family of function types.
import type { DialogService } from '../platform/dialogs';
import type { FunctionImplementation } from '../runtime/types';
import type { Md5Function, Sha256Function } from './digests';
import { FUNCTION_FAMILIES } from './families';
import {
  arrayFromObjectFactory,
  concat,
  iterateChildren,
  jsonStringify,
  objectKeys,
  uuidV1,
} from './values.data';
import { lazyImplementation } from './lazy';
import { searchInObject } from './values.search';
import {
  arithmeticFactory,
  conditional,
  isUndefined,
  randomNumberFactory,
  regexTest,
  switchFunction,
} from './values.logic';

export interface ValueFunctionServices {
  dialogs: DialogService;
  md5?: Md5Function;
  sha256?: Sha256Function;
  /** Source of uniform reals in [0, 1); tests pass a fixed one. */
  random?: () => number;
}

// The registry holds the one list of the family's names; the record type below makes every one implemented.
export const VALUE_FUNCTION_TYPES = FUNCTION_FAMILIES.values;

export type ValueFunctionType = (typeof VALUE_FUNCTION_TYPES)[number];

export function createValueFunctions(
  services: ValueFunctionServices,
): Record<ValueFunctionType, FunctionImplementation> {
  const { dialogs } = services;
  return {
    arithmetic: arithmeticFactory(dialogs),
    arrayFromObject: arrayFromObjectFactory(dialogs),
    concat,
    conditional,
    isUndefined,
    jsonStringify,
    objectKeys,
    randomNumber: randomNumberFactory(services.random),
    regexTest,
    // With its libraries (dates and their locales, digests), loaded on first use.
    searchInObject,
    switch: switchFunction,
    uuidV1,
    globalFormatter: lazyImplementation(() =>
      import('./values.formatter').then((m) =>
        m.globalFormatterFactory({ dialogs, md5: services.md5, sha256: services.sha256 }),
      ),
    ),
    iterateChildren,
  };
}
