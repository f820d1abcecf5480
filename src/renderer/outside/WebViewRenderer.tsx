// The web view and the video view on the web: a frame showing the address (a PDF in the browser's
// own viewer; a media file in the browser's own player). A frame gets no delegated permissions but
// fullscreen and autoplay, and runs sandboxed: a page of another origin keeps its own origin (players
// and embeds need their cookies and storage), a page of the application's own origin (or one that
// would inherit it) gets an opaque origin, so that it never reaches the application's storage.
import { createElement } from 'react';
import type { ViewStyle } from 'react-native';
import { isRecord } from '../../definition/values';
import type { ControlViewProps } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { VIDEO_PLACEHOLDER } from './pictures';

export const DEFAULT_WEB_ADDRESS = 'about:blank';

// Addresses a frame may load. Others (javascript: above all) would run in the application's own
// page, so they show the default address instead.
const SAFE_SCHEMES = new Set(['http', 'https', 'data', 'blob', 'about']);

export function safeAddress(href: unknown): string | undefined {
  if (typeof href !== 'string' || href.trim() === '') return undefined;
  const scheme = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(href)?.[1]?.toLowerCase();
  return scheme === undefined || SAFE_SCHEMES.has(scheme) ? href : undefined;
}

export function webViewAddressOf(control: { href?: unknown; forcePdf?: unknown }): {
  address: string;
  pdf: boolean;
} {
  const href = safeAddress(control.href);
  if (!href) return { address: DEFAULT_WEB_ADDRESS, pdf: false };
  return { address: href, pdf: href.endsWith('.pdf') || control.forcePdf === true };
}

const FILL = { width: '100%', height: '100%', border: 0, display: 'block' };

/** What a frame may do besides showing its page: never the application's location, camera or microphone. */
export const FRAME_ALLOW = 'fullscreen; autoplay';
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** Whether `address` is an http(s) address of another origin than the application's. */
function isOtherWebOrigin(address: string, appOrigin: string): boolean {
  try {
    const url = new URL(address, appOrigin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== appOrigin;
  } catch {
    return false;
  }
}

/**
 * The sandbox of a frame showing `address` inside an application served from `appOrigin`: its own
 * origin only for an http(s) page of another origin. Relative addresses, about:, data: and blob:
 * addresses made by the application resolve to the application's origin or to none, and stay opaque.
 */
export function frameSandboxOf(address: string, appOrigin: string): string {
  return isOtherWebOrigin(address, appOrigin) ? `${SANDBOX} allow-same-origin` : SANDBOX;
}

/**
 * Whether a PDF address may go to the browser's own viewer, which cannot be sandboxed: whatever the
 * address serves (a page as well as a PDF) runs there, so only with an origin other than the
 * application's (another site's, or a data: address's opaque one). Others show in the sandboxed frame.
 */
export function pdfViewerMayShow(address: string, appOrigin: string): boolean {
  return isOtherWebOrigin(address, appOrigin) || /^\s*data:/i.test(address);
}

function appOrigin(): string {
  return typeof location === 'undefined' ? 'null' : location.origin;
}

/** A page in a frame filling its box, sandboxed as `frameSandboxOf` says. */
function WebFrame({ address, kind }: { address: string; kind: 'page' | 'video' }) {
  return createElement('iframe', {
    src: address,
    style: FILL,
    title: address,
    allow: FRAME_ALLOW,
    sandbox: frameSandboxOf(address, appOrigin()),
    'data-kind': kind,
  });
}

export function WebViewRenderer({ control, style, testID }: ControlViewProps<any>) {
  const { ui } = useRenderContext();
  const { address, pdf } = webViewAddressOf(control);
  const box = {
    ...viewStyleOf(style),
    flexGrow: 0,
    minWidth: style.width,
    minHeight: style.height,
  } as ViewStyle;
  return (
    <ui.View testID={testID} style={box}>
      {pdf && pdfViewerMayShow(address, appOrigin())
        ? createElement('object', { data: address, type: 'application/pdf', style: FILL, 'data-kind': 'pdf' })
        : createElement(WebFrame, { address, kind: 'page' })}
    </ui.View>
  );
}

export function VideoViewRenderer({ control, style, testID }: ControlViewProps<any>) {
  const { ui } = useRenderContext();
  const url = isRecord(control.videoConfig) ? safeAddress(control.videoConfig.url) : undefined;
  return (
    <ui.View testID={testID} style={viewStyleOf(style)}>
      {url ? (
        // A player page or an embed address as a page; a media file in the browser's own player.
        createElement(WebFrame, { address: url, kind: 'video' })
      ) : (
        <ui.Image
          source={{ uri: VIDEO_PLACEHOLDER }}
          resizeMode="contain"
          style={{ width: '100%', height: '100%' }}
        />
      )}
    </ui.View>
  );
}
