// One page on screen: its status bar, the page itself (through the dispatcher, which picks the page
// control view) and, on pages that offer it, the side menu.

import type { LegacyPageControlShape } from '../../definition/buildOrders';
import { useInitialPageDrawnMark } from './initialPageMark';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';
import { SideMenuHost } from '../menus';
import { useRenderContext } from '../renderContext';
import { usePageContext } from './PageContext';

export function PageView({ page }: { page: LegacyPageControlShape }) {
  const { ui, functions } = useRenderContext();
  const { sideMenu, isSideMenuOpen } = usePageContext();
  useInitialPageDrawnMark();
  return (
    <>
      <ui.StatusBar hidden={page.statusBarHidden === true} />
      <ControlDispatcher control={page} />
      {page.sideMenu === true ? (
        <SideMenuHost
          sideMenu={sideMenu}
          isOpen={isSideMenuOpen}
          onClose={() => functions.processor?.root.setIsSideMenuOpened(false)}
        />
      ) : null}
    </>
  );
}
