// The HTML page the runtime is served in, written for the embedded application: its name as the tab
// title, its icon (or ours) as the favicon, the splash inline so that it is the first thing painted
// (before any script has loaded), and the icon fonts of the initial page announced for download
// beside the scripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { ICON_FONT_FILES, type IconFontFamilyName } from '../src/renderer/views/iconFontFiles.mts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SPLASH_IMAGE = path.join(root, 'src/components/organisms/ClientAppSplashScreen/splashScreen.png');
/** The shell's primary colour, under the image while it decodes. */
const SPLASH_BACKGROUND = 'rgb(0, 36, 119)';
/** The element the runtime fades out once the initial page is drawn (see platform/htmlSplash). */
export const SPLASH_ELEMENT_ID = 'splash';

// Ours: the splash's four tiles.
const OUR_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#002477"/>' +
    '<rect x="7" y="7" width="8" height="8" rx="2" fill="#fff"/><rect x="17" y="7" width="8" height="8" rx="2" fill="#fff"/>' +
    '<rect x="7" y="17" width="8" height="8" rx="2" fill="#fff"/><rect x="17" y="17" width="8" height="8" rx="2" fill="#ffa400"/></svg>',
)}`;

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The tab title: the document's application name, else the application's id. */
export function appTitleOf(bundle: unknown): string {
  const json = isRecord(bundle) ? bundle : {};
  const name = isRecord(json.buildOrders) ? json.buildOrders.name : undefined;
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  return typeof json.appId === 'string' && json.appId !== '' ? json.appId : 'App';
}

/** The favicon: the document's application icon when it is an address, else ours. */
export function appIconOf(bundle: unknown): string {
  const json = isRecord(bundle) ? bundle : {};
  const configurations = isRecord(json.buildOrders) ? json.buildOrders.configurations : undefined;
  const icon = isRecord(configurations) ? configurations.appIcon : undefined;
  return typeof icon === 'string' && /^(https?:\/\/|data:image\/)/.test(icon) ? icon : OUR_ICON;
}

const familyOf = (name: unknown): IconFontFamilyName =>
  typeof name === 'string' && Object.hasOwn(ICON_FONT_FILES, name)
    ? (name as IconFontFamilyName)
    : 'material';

/**
 * The icon families the initial page draws: icon controls (their `src`, the smiley of `material`
 * without one) and enabled `iconConfig`s (a bare glyph name is `material`), anywhere in the page
 * record, its top bar included.
 */
export function initialPageIconFamilies(bundle: unknown): IconFontFamilyName[] {
  const buildOrders = isRecord(bundle) && isRecord(bundle.buildOrders) ? bundle.buildOrders : undefined;
  const pages = buildOrders && isRecord(buildOrders.pages) ? buildOrders.pages : {};
  // The runtime's rule (definition/initialPage): the first page flagged `initialPage`.
  const pageId = Object.keys(pages).find((id) => isRecord(pages[id]) && pages[id].initialPage === true);
  const found = new Set<IconFontFamilyName>();
  const visit = (node: unknown, depth: number) => {
    if (depth > 200) return;
    if (Array.isArray(node)) {
      for (const item of node) visit(item, depth + 1);
      return;
    }
    if (!isRecord(node)) return;
    if (node.tag === 'icon') found.add(familyOf(isRecord(node.src) ? node.src.family : undefined));
    const config = node.iconConfig;
    if (isRecord(config) && config.enabled === true) {
      if (typeof config.icon === 'string') found.add('material');
      else if (isRecord(config.icon)) found.add(familyOf(config.icon.family));
    }
    for (const value of Object.values(node)) visit(value, depth + 1);
  };
  if (pageId) visit(pages[pageId], 0);
  return [...found].sort();
}

const SPLASH_STYLE = [
  `#${SPLASH_ELEMENT_ID}{position:fixed;inset:0;z-index:2147483647;background:${SPLASH_BACKGROUND};`,
  'opacity:1;transition:opacity 250ms ease-out}',
  `#${SPLASH_ELEMENT_ID} img{display:block;width:100%;height:100%;object-fit:cover}`,
  `#${SPLASH_ELEMENT_ID}.leaving{opacity:0;pointer-events:none}`,
].join('');

/**
 * The page's script that fetches the initial page's icon fonts right after the first paint (a task
 * after the first frame), and declares them, so that they are there when the page draws its icons.
 */
export function fontLoader(fonts: { href: string; face: string }[]): string {
  const data = JSON.stringify(fonts).replace(/</g, '\\u003c');
  return (
    `(function(fonts){requestAnimationFrame(function(){setTimeout(function(){` +
    `var style=document.createElement('style');` +
    `fonts.forEach(function(font){var link=document.createElement('link');link.rel='preload';link.as='font';` +
    `link.type='font/ttf';link.crossOrigin='';link.href=font.href;document.head.appendChild(link);` +
    `style.appendChild(document.createTextNode(font.face));});` +
    `document.head.appendChild(style);},0);});})(${data});`
  );
}

export function pageShellPlugin(bundleFile: string): Plugin {
  let base = '/';
  return {
    name: 'page-shell',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle: output }) {
        let bundle: unknown;
        try {
          bundle = JSON.parse(readFileSync(bundleFile, 'utf8'));
        } catch {
          // The bundle's own module reports a damaged file.
          bundle = undefined;
        }
        const splash = `data:image/png;base64,${readFileSync(SPLASH_IMAGE).toString('base64')}`;
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'icon', href: appIconOf(bundle) }, injectTo: 'head' },
          { tag: 'style', children: SPLASH_STYLE, injectTo: 'head' },
        ];
        // First in the body, before the element the application is drawn in and before any script.
        const splashElement =
          `<div id="${SPLASH_ELEMENT_ID}" aria-hidden="true">` +
          `<img src="${splash}" alt="" elementtiming="splash"></div>`;
        // The font files exist under their final names only in a build. Announced once the splash
        // has been painted: fonts announced in the page itself hold back its first paint.
        const fonts: { href: string; face: string }[] = [];
        if (output) {
          for (const family of initialPageIconFamilies(bundle)) {
            const { fontFamily, file } = ICON_FONT_FILES[family];
            const asset = Object.values(output).find(
              (item) =>
                item.type === 'asset' &&
                item.originalFileNames.some((name) => name.endsWith(`/Fonts/${file}`)),
            );
            if (!asset) continue;
            const href = `${base}${asset.fileName}`;
            fonts.push({
              href,
              face: `@font-face{font-family:"${fontFamily}";src:url("${href}") format("truetype");font-display:block}`,
            });
          }
        }
        if (fonts.length > 0) {
          tags.push({ tag: 'script', children: fontLoader(fonts), injectTo: 'body' });
        }
        const title = `<title>${escapeHtml(appTitleOf(bundle))}</title>`;
        const page = html
          .replace(/<title>[^<]*<\/title>/, title)
          .replace(/<body([^>]*)>/, (body) => `${body}\n    ${splashElement}`);
        return { html: page, tags };
      },
    },
  };
}
