// The control views of outside content, each loaded on first use so that applications without a
// map, chart or calendar do not carry them at start-up.
import { type ComponentType, lazy, Suspense } from 'react';
import type { ControlViewProps } from '../controlViewProps';

function lazyView(
  load: () => Promise<ComponentType<ControlViewProps<any>>>,
): ComponentType<ControlViewProps<any>> {
  const View = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view kind, at module load
  const LazyControlView = (props: ControlViewProps<any>) => (
    <Suspense fallback={null}>
      <View {...props} />
    </Suspense>
  );
  return LazyControlView;
}

export const MapControlView = lazyView(async () => (await import('./MapRenderer')).MapRenderer);
export const ChartControlView = lazyView(async () => (await import('./ChartRenderer')).ChartRenderer);
export const CalendarControlView = lazyView(
  async () => (await import('./CalendarRenderer')).CalendarRenderer,
);
export const WebControlView = lazyView(async () => (await import('./WebViewRenderer')).WebViewRenderer);
export const VideoControlView = lazyView(async () => (await import('./WebViewRenderer')).VideoViewRenderer);
