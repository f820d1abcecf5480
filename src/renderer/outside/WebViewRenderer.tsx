// The web view and the video view on the web: an iframe (a PDF in the browser's own viewer) and
// the HTML video element.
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
      {pdf
        ? createElement('object', { data: address, type: 'application/pdf', style: FILL, 'data-kind': 'pdf' })
        : createElement('iframe', {
            src: address,
            style: FILL,
            title: address,
            allow: 'fullscreen; autoplay; geolocation',
            'data-kind': 'page',
          })}
    </ui.View>
  );
}

export function VideoViewRenderer({ control, style, testID }: ControlViewProps<any>) {
  const { ui } = useRenderContext();
  const url = isRecord(control.videoConfig) ? safeAddress(control.videoConfig.url) : undefined;
  return (
    <ui.View testID={testID} style={viewStyleOf(style)}>
      {url ? (
        createElement('video', {
          src: url,
          controls: true,
          playsInline: true,
          style: { ...FILL, objectFit: 'contain' },
        })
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
