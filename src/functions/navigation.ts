// Navigation functions: validate the transition and hand it to the page router. Everything that
// follows a page change (stopping page-bound work, new page values, drawing) is the router's
// subscribers' business.
import { isRecord, toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import type { FunctionCall, FunctionImplementation, ValueMap } from '../runtime/types';

export interface NavigationFunctionDeps {
  dialogs: DialogService;
}

export interface PageTransition {
  pageId: string;
  params?: ValueMap;
}

/** A record with a text `pageId` and `params` missing or of the record kind (record, list or null). */
export function isPageTransition(value: unknown): value is PageTransition {
  if (!isRecord(value) || typeof value.pageId !== 'string') return false;
  return value.params === undefined || typeof value.params === 'object';
}

export const PUSH_INVALID_TRANSITION_TITLE = '[pushWindow] Invalid transition';
export const REPLACE_INVALID_TRANSITION_TITLE = '[replaceWindo] Invalid transition';

export function createNavigationFunctions(
  deps: NavigationFunctionDeps,
): Record<string, FunctionImplementation> {
  const { dialogs } = deps;

  function validTarget(call: FunctionCall, invalidTitle: string): PageTransition | undefined {
    const transition = call.entryVars.pageTransition;
    if (!isPageTransition(transition)) {
      dialogs.alert(invalidTitle, toText(transition));
      return undefined;
    }
    const pages = call.processor.root.getBuildOrders?.()?.pages;
    if (!isRecord(pages) || !Object.hasOwn(pages, transition.pageId)) {
      dialogs.alert('INVALID TARGET PAGE', transition.pageId);
      return undefined;
    }
    return transition;
  }

  const pushWindow: FunctionImplementation = (call) => {
    const target = validTarget(call, PUSH_INVALID_TRANSITION_TITLE);
    if (target) call.processor.root.routerHandler?.push(target.pageId, target.params);
  };

  const replaceWindow: FunctionImplementation = (call) => {
    const target = validTarget(call, REPLACE_INVALID_TRANSITION_TITLE);
    if (target) call.processor.root.routerHandler?.replace(target.pageId, target.params);
  };

  const backSreen: FunctionImplementation = (call) => {
    call.processor.root.routerHandler?.goBack();
  };

  return { pushWindow, replaceWindow, backSreen };
}
