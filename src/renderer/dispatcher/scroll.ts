// Whether a container scrolls: only a `View` directly inside a `View` whose `scroll` asks for it.
import type { AnyControlShape } from '../../definition/buildOrders';

export interface ScrollSettings {
  vertical?: boolean;
  horizontal?: boolean;
}

export interface ScrollDecision {
  isScroll: boolean;
  scroll?: ScrollSettings;
}

export const NO_SCROLL: ScrollDecision = Object.freeze({ isScroll: false });

export function scrollDecisionOf(
  control: { tag?: unknown } | null | undefined,
  parent: AnyControlShape | Record<string, unknown> | null | undefined,
): ScrollDecision {
  if (!control || !parent || control.tag !== 'View' || parent.tag !== 'View') return NO_SCROLL;
  const scroll = (parent as { scroll?: unknown }).scroll;
  if (!scroll || typeof scroll !== 'object') return NO_SCROLL;
  const { vertical, horizontal } = scroll as ScrollSettings;
  if (vertical !== true && horizontal !== true) return NO_SCROLL;
  return { isScroll: true, scroll: scroll as ScrollSettings };
}
