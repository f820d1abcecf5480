// Icon fonts on the web: one `@font-face` rule per family, added the first time a glyph of that
// family is drawn. Where there is no document (native, Node) there is nothing to do.

import type { IconFamily } from './iconFamilies';

const STYLE_ELEMENT_ID = 'icon-font-faces';
const injected = new Set<string>();

function fontFaceRule(family: IconFamily): string {
  // Family names and URLs are ours (the build's asset URLs), but quote them anyway so that a
  // base path with spaces or quotes cannot break the rule.
  const name = family.fontFamily.replace(/["\\]/g, '');
  const url = family.fontUrl.replace(/["\\\n]/g, (c) => encodeURIComponent(c));
  return `@font-face{font-family:"${name}";src:url("${url}") format("truetype");font-display:block;}`;
}

/** Makes sure the family's font is declared in the page; cheap to call on every draw. */
export function ensureIconFont(family: IconFamily): void {
  if (injected.has(family.fontFamily)) return;
  if (typeof document === 'undefined' || !document.head) return;
  let style = document.getElementById(STYLE_ELEMENT_ID) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ELEMENT_ID;
    document.head.appendChild(style);
  }
  style.appendChild(document.createTextNode(fontFaceRule(family)));
  injected.add(family.fontFamily);
}
