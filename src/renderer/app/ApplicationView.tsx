// The top of the renderer: follows the root processor's router and draws the page on top of it, or
// a plain message when the document cannot be shown.

import { type ReactNode, useMemo } from 'react';
import { useSelector } from 'react-redux';
import type { BuildOrdersShape, LegacyPageControlShape } from '../../definition/buildOrders';
import { initialPageIdOf } from '../../definition/initialPage';
import {
  selectApplicationCameraContext,
  selectApplicationInputDialogContext,
  selectApplicationIsBottomMenuOpened,
  selectApplicationIsLoadingPageOpened,
  selectApplicationIsSideMenuOpened,
} from '../../definition/store/selectors';
import type { ValueMap } from '../../runtime/types';
import { ControlErrorBoundary } from '../dispatcher/ControlErrorBoundary';
import { OverlayLayer } from '../overlays';
import { useRenderContext } from '../renderContext';
import { PageContext, type PageContextValue } from './PageContext';
import { PageView } from './PageView';
import { useShownPage } from './routerState';

export const NO_INITIAL_PAGE_MESSAGE = 'Application has not initial page';
export const NO_PAGES_MESSAGE = 'Application has not pages';
export const invalidPageMessage = (pageId: string) => `Invalid application page id ${pageId}`;

/** The page view's identity: its parameters as JSON text, so that other parameters rebuild the page. */
export function pageKeyOf(params: ValueMap | undefined): string {
  try {
    return JSON.stringify(params) ?? 'undefined';
  } catch {
    // Values JSON cannot write (a cycle) still need a key; such a page is rebuilt on every notification.
    return `unserialisable:${Math.random()}`;
  }
}

function Message({ text }: { text: string }) {
  const { ui } = useRenderContext();
  return (
    <ui.View
      testID="application-message"
      style={{ flex: 1, width: '100%', height: '100%', justifyContent: 'center', alignItems: 'center' }}
    >
      <ui.Text style={{ fontWeight: 'bold', textAlign: 'center' }}>{text}</ui.Text>
    </ui.View>
  );
}

function pageOf(pages: unknown, pageId: string): LegacyPageControlShape | undefined {
  if (!pages || typeof pages !== 'object' || !Object.hasOwn(pages, pageId)) return undefined;
  const page = (pages as Record<string, unknown>)[pageId];
  return page && typeof page === 'object' ? (page as LegacyPageControlShape) : undefined;
}

export function ApplicationView({ buildOrders }: { buildOrders: BuildOrdersShape | null | undefined }) {
  const { ui, functions } = useRenderContext();
  const router = functions.processor?.root.routerHandler;
  const pages = buildOrders?.pages;
  const initialPageId = useMemo(() => initialPageIdOf({ pages }), [pages]);
  // The router takes the initial page only while its stack is empty, so this may run on every drawing;
  // it runs before the page's load event can push anything.
  if (router && initialPageId) router.boot(initialPageId);
  const { currentPageId, params } = useShownPage(router, initialPageId);

  const isLoadingPageOpened = useSelector(selectApplicationIsLoadingPageOpened);
  const isSideMenuOpened = useSelector(selectApplicationIsSideMenuOpened);
  const isBottomMenuOpened = useSelector(selectApplicationIsBottomMenuOpened);
  const cameraContext = useSelector(selectApplicationCameraContext);
  const inputDialogContext = useSelector(selectApplicationInputDialogContext);
  const configurations = buildOrders?.configurations;

  const overlayLayer = useMemo(
    () => (
      <OverlayLayer
        cameraContext={cameraContext}
        inputDialogContext={inputDialogContext}
        isLoadingPageOpened={isLoadingPageOpened === true}
        currentLottieId={configurations?.currentLottieId}
      />
    ),
    [cameraContext, inputDialogContext, isLoadingPageOpened, configurations],
  );
  const sideMenu = buildOrders?.menus?.sideMenu;
  const pageContext = useMemo<PageContextValue>(
    () => ({
      sideMenu: sideMenu && typeof sideMenu === 'object' ? sideMenu : undefined,
      isSideMenuOpen: isSideMenuOpened === true,
      isBottomMenuSheetOpen: isBottomMenuOpened === true,
      insidePageElement: overlayLayer,
    }),
    [sideMenu, isSideMenuOpened, isBottomMenuOpened, overlayLayer],
  );

  let content: ReactNode;
  if (currentPageId === undefined || currentPageId === null || currentPageId === '') {
    content = <Message text={NO_INITIAL_PAGE_MESSAGE} />;
  } else if (!pages || typeof pages !== 'object') {
    content = <Message text={NO_PAGES_MESSAGE} />;
  } else {
    const page = pageOf(pages, currentPageId);
    content = page ? (
      <PageContext.Provider value={pageContext}>
        {/* The status bar and side menu are drawn outside the dispatcher's own boundaries, so the page
            has one of its own; other parameters draw the page afresh. */}
        <ControlErrorBoundary key={pageKeyOf(params)} control={page}>
          <PageView page={page} />
        </ControlErrorBoundary>
      </PageContext.Provider>
    ) : (
      <Message text={invalidPageMessage(currentPageId)} />
    );
  }
  return (
    <ui.View testID="application-view" style={{ flex: 1, width: '100%', height: '100%' }}>
      {content}
    </ui.View>
  );
}
