// Where a drawn scroll box is scrolled to now. Scroll events may be thinned out (the last one of a
// smooth scroll can be missing), so a view that needs the final position reads it here.

interface Scrolled {
  scrollLeft: number;
  scrollTop: number;
}

function isScrolled(node: unknown): node is Scrolled {
  return typeof (node as Scrolled | null)?.scrollLeft === 'number';
}

/** The horizontal and vertical offsets of `node`, or nothing for anything but a drawn scroll box. */
export function scrollOffsetOf(node: unknown): { x: number; y: number } | undefined {
  return isScrolled(node) ? { x: node.scrollLeft, y: node.scrollTop } : undefined;
}
