// One item of a flat or section list: the list's item box around the item control, which is drawn
// through the dispatcher without a parent. Memoised on the item's record: the store gives an
// unchanged item the very same record, so a change of another item does not draw this one again.

import { type LayoutChangeEvent, View } from 'react-native';
import { memo } from 'react';
import type { AnyControlShape } from '../../definition/buildOrders';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';
import { noteItemRender } from './renderCount';

export interface ListItemProps {
  control: AnyControlShape;
  containerStyle: Record<string, unknown>;
  onLayout?: (event: LayoutChangeEvent) => void;
}

export const ListItem = memo(function ListItem({ control, containerStyle, onLayout }: ListItemProps) {
  noteItemRender(control.id);
  return (
    <View style={containerStyle as never} onLayout={onLayout}>
      <ControlDispatcher control={control} />
    </View>
  );
});
