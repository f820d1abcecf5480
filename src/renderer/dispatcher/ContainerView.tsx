// The container controls: `View`, `parallax`, `ScrollView` and `topNavBar`.

import type { ControlViewProps } from '../controlViewProps';
import { childrenLayoutStyle } from './childrenLayout';
import { ChildControls } from './ChildControls';
import { scrollDecisionOf } from './scroll';
import { ViewBox } from './ViewBox';

interface ContainerLike {
  id?: unknown;
  tag?: unknown;
  containerType?: unknown;
  controls?: unknown;
  backgroundImage?: unknown;
  resizeMode?: unknown;
  [key: string]: unknown;
}

export function ContainerView({ control, style, parent, events, testID }: ControlViewProps<ContainerLike>) {
  const laidInRow =
    control.tag === 'topNavBar' || (control.tag === 'View' && control.containerType === 'wrapper');
  const layout = childrenLayoutStyle(laidInRow ? { ...style, flexDirection: 'row' } : style, parent);
  const isView = control.tag === 'View';
  return (
    <ViewBox
      style={layout}
      backgroundImage={isView ? control.backgroundImage : undefined}
      resizeMode={isView ? control.resizeMode : undefined}
      events={events}
      scroll={scrollDecisionOf(control, parent)}
      testID={testID}
    >
      <ChildControls controls={control.controls} parent={control} />
    </ViewBox>
  );
}
