// The view of the "page" tag. The dispatcher has already built the page's event map and runs its load
// event when the page is first shown and whenever the page id changes.

import type { ViewStyle } from 'react-native';
import type { LegacyPageControlShape } from '../../definition/buildOrders';
import type { ControlViewProps } from '../controlViewProps';
import { ChildControls } from '../dispatcher/ChildControls';
import { BottomMenuSheetHost } from '../menus';
import { useRenderContext } from '../renderContext';
import { OrientationLock } from './orientation';
import { PageBody } from './PageBody';
import { usePageContext } from './PageContext';

export function PageControlView({ control: page, style, testID }: ControlViewProps<LegacyPageControlShape>) {
  const { ui, functions } = useRenderContext();
  const { isBottomMenuSheetOpen, insidePageElement } = usePageContext();
  const sheet = page.bottomMenuSheet;
  const showSheet = !!sheet && typeof sheet === 'object' && sheet.active === true && isBottomMenuSheetOpen;

  const frame: ViewStyle = { flex: 1, width: '100%', height: '100%' };
  if (style.background !== undefined) frame.backgroundColor = style.background;

  return (
    <ui.SafeAreaView testID={testID} style={frame}>
      <OrientationLock rotation={page.rotation} />
      <PageBody page={page} style={style} testID={testID}>
        <ChildControls controls={page.controls} parent={page} />
      </PageBody>
      {showSheet && sheet ? (
        <BottomMenuSheetHost
          sheet={sheet}
          page={page}
          onClose={() => functions.processor?.root.setIsBottomMenuOpened(false)}
        />
      ) : null}
      {insidePageElement}
    </ui.SafeAreaView>
  );
}
