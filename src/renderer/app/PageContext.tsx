// What every view drawn inside the current page can read about the page's surroundings.

import { createContext, type ReactNode, useContext } from 'react';
import type { AnyControlShape } from '../../definition/buildOrders';

export interface PageContextValue {
  /** The document's side menu (`buildOrders.menus.sideMenu`), or nothing. */
  sideMenu: AnyControlShape | undefined;
  isSideMenuOpen: boolean;
  isBottomMenuSheetOpen: boolean;
  /** The overlay layer, drawn last inside the page; nothing outside a page. */
  insidePageElement: ReactNode;
}

export const NO_PAGE_CONTEXT: PageContextValue = Object.freeze({
  sideMenu: undefined,
  isSideMenuOpen: false,
  isBottomMenuSheetOpen: false,
  insidePageElement: null,
});

export const PageContext = createContext<PageContextValue>(NO_PAGE_CONTEXT);
PageContext.displayName = 'PageContext';

export function usePageContext(): PageContextValue {
  return useContext(PageContext);
}
