// The places of the page's menus. The page view and the page control view decide WHEN each is drawn
// and hand over what it needs; the views here decide how it looks. Names and props are fixed.
//
// - SideMenuHost: drawn by the page view on every page whose `sideMenu` flag is true. It draws the
//   layer over the page (dark backdrop whose press calls `onClose`, the side menu dispatched through
//   ControlDispatcher with tag "sideMenu") only while `isOpen` is true and `sideMenu` is set.
// - BottomMenuSheetHost: drawn by the page control view only while the page's sheet is `active` and
//   the store's bottom-menu flag is set. It draws the full-screen dimming backdrop whose press calls
//   `onClose`, and the box anchored to the bottom (full width, 80% of the page height) with `sheet`
//   dispatched in it (tag "bottomMenuSheet", `page` as parent).
// - TopNavigationBar: drawn first in the page body only while `bar.active` is true; it dispatches
//   `bar` (tag "topNavBar") with `page` as parent.
// - SideMenuView, BottomMenuSheetView: the control views of the tags "sideMenu" and "bottomMenuSheet".
//
// Test ids: `side-menu-layer`, `side-menu-backdrop`, `bottom-sheet-backdrop`, `bottom-sheet-box`; the
// menus themselves carry their control ids.

export { BottomMenuSheetHost, type BottomMenuSheetHostProps } from './BottomMenuSheetHost';
export { BottomMenuSheetView } from './BottomMenuSheetView';
export { SideMenuHost, type SideMenuHostProps } from './SideMenuHost';
export { DEFAULT_SIDE_MENU_WIDTH, SideMenuView } from './SideMenuView';
export { TopNavigationBar, type TopNavigationBarProps } from './TopNavigationBar';
