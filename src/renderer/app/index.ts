// The application view and its pages.
export {
  ApplicationView,
  invalidPageMessage,
  NO_INITIAL_PAGE_MESSAGE,
  NO_PAGES_MESSAGE,
  pageKeyOf,
} from './ApplicationView';
export { initialPageIdOf } from '../../definition/initialPage';
export { OrientationContext, OrientationLock } from './orientation';
export { PageBody, type PageBodyProps } from './PageBody';
export { NO_PAGE_CONTEXT, PageContext, type PageContextValue, usePageContext } from './PageContext';
export { PageControlView } from './PageControlView';
export { PageView } from './PageView';
export { followRouter, type ShownPage, useShownPage } from './routerState';
