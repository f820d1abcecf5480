// The control views of outside content, each loaded on first use so that applications without a
// map, chart or calendar do not carry them at start-up.
import { lazyView } from '../lazyView';

export const MapControlView = lazyView(async () => (await import('./MapRenderer')).MapRenderer);
export const ChartControlView = lazyView(async () => (await import('./ChartRenderer')).ChartRenderer);
export const CalendarControlView = lazyView(
  async () => (await import('./CalendarRenderer')).CalendarRenderer,
);
export const WebControlView = lazyView(async () => (await import('./WebViewRenderer')).WebViewRenderer);
export const VideoControlView = lazyView(async () => (await import('./WebViewRenderer')).VideoViewRenderer);
