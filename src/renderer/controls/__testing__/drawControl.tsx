// Draws one control view the way the dispatcher does (real `ui` table and style formatter), with
// the given event handlers.

import { render } from '@testing-library/react';
import type { ControlEventHandlers } from '../../../runtime/engine/controlEvents';
import type { ControlViewProps } from '../../controlViewProps';
import {
  createDocumentStyleFormater,
  createUi,
  defaultRenderContext,
  type RenderContext,
  RenderContextProvider,
} from '../../renderContext';
import type { ControlView } from '../../tagTable';

export interface DrawOptions {
  events?: ControlEventHandlers;
  platformOS?: string;
  fontFamily?: string;
  /** Extra or replaced kinds of the `ui` table. */
  uiKinds?: Record<string, unknown>;
}

export function contextFor({
  platformOS = 'web',
  fontFamily = 'Arial',
  uiKinds,
}: DrawOptions = {}): RenderContext {
  return {
    ...defaultRenderContext,
    ui: { ...createUi(fontFamily, platformOS), ...uiKinds } as RenderContext['ui'],
    styleFormater: createDocumentStyleFormater(undefined, undefined),
  };
}

export function drawControl(View: ControlView, control: Record<string, unknown>, options: DrawOptions = {}) {
  const context = contextFor(options);
  const props: ControlViewProps<any> = {
    control,
    style: context.styleFormater(control),
    parent: null,
    events: options.events ?? {},
    testID: String(control.id),
  };
  return render(
    <RenderContextProvider value={context}>
      <View {...props} />
    </RenderContextProvider>,
  );
}

export const custom = (value: string) => ({ type: 'custom', value });
export const px = (value: number) => ({ unit: 'px', value });
export const pct = (value: number) => ({ unit: '%', value });
export const fontSize = (value: number) => ({ type: 'custom', value });
