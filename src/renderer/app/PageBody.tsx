// The page body: the top navigation bar, then the box that holds the page's controls. The body never
// scrolls and has no press action of its own.

import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import type { LegacyPageControlShape } from '../../definition/buildOrders';
import { ViewBox } from '../dispatcher/ViewBox';
import { TopNavigationBar } from '../menus';
import { useRenderContext } from '../renderContext';
import type { ComputedStyle } from '../styles/types';

export interface PageBodyProps {
  page: LegacyPageControlShape;
  style: ComputedStyle;
  /** The page's id; the body's boxes are named after it. */
  testID: string;
  children?: ReactNode;
}

const FILL: ViewStyle = { flex: 1, width: '100%', height: '100%' };

function contentStyleOf(style: ComputedStyle): ViewStyle {
  const content: ViewStyle = {
    flexDirection: style.flexDirection ?? 'column',
    width: '100%',
    flex: 1,
    flexGrow: 1,
  };
  if (style.justifyContent !== undefined) content.justifyContent = style.justifyContent;
  if (style.alignItems !== undefined) content.alignItems = style.alignItems;
  if (style.paddingTop !== undefined) content.paddingTop = style.paddingTop;
  if (style.paddingRight !== undefined) content.paddingRight = style.paddingRight;
  if (style.paddingBottom !== undefined) content.paddingBottom = style.paddingBottom;
  if (style.paddingLeft !== undefined) content.paddingLeft = style.paddingLeft;
  if (style.background !== undefined) content.backgroundColor = style.background;
  return content;
}

export function PageBody({ page, style, testID, children }: PageBodyProps) {
  const { ui } = useRenderContext();
  const column: ViewStyle = { ...FILL, flexDirection: 'column' };
  if (style.background !== undefined) column.backgroundColor = style.background;
  const bar = page.topNavigationBar;

  const body = (
    <ui.View testID={`${testID}-body`} style={column}>
      {bar && typeof bar === 'object' && bar.active === true ? (
        <TopNavigationBar bar={bar} page={page} />
      ) : null}
      <ViewBox
        style={contentStyleOf(style)}
        backgroundImage={page.backgroundImage}
        resizeMode={page.resizeMode}
        testID={`${testID}-content`}
      >
        {children}
      </ViewBox>
    </ui.View>
  );
  if (page.avoidKeboard !== true) return body;
  // Android resizes the window for the keyboard itself; elsewhere the box pads by the keyboard height.
  return (
    <ui.KeyboardAvoidingView
      testID={`${testID}-keyboard`}
      style={FILL}
      behavior={ui.platformOS === 'android' ? undefined : 'padding'}
    >
      {body}
    </ui.KeyboardAvoidingView>
  );
}
