// The page's top navigation bar: an ordinary container (tag "topNavBar", children in a row) drawn at
// the top of the page body while it is active.

import type {
  AnyControlShape,
  LegacyPageControlShape,
  LegacyTopNavBarControlShape,
} from '../../definition/buildOrders';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';

export interface TopNavigationBarProps {
  /** `page.topNavigationBar` (its `active` is true). */
  bar: LegacyTopNavBarControlShape;
  /** The page the bar belongs to (the parent to dispatch with). */
  page: LegacyPageControlShape;
}

export function TopNavigationBar({ bar, page }: TopNavigationBarProps) {
  if (!bar || typeof bar !== 'object' || bar.active !== true) return null;
  return <ControlDispatcher control={bar as AnyControlShape} parent={page as AnyControlShape} />;
}
