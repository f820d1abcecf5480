// The animation loader of the application root: whether the application's animations are still
// being loaded.

import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { SET_APPLICATION_LOTTIES } from '../../definition/store/actionTypes';
import { type LottiesSource, watchMediaAnimations } from './animationLoader';
import { useShellServices } from './services';

export interface AnimationLoaderInputs {
  projectId: string;
  appId: string;
  lottiesFromBuildOrders: LottiesSource | null | undefined;
}

export function useAnimationLoader({
  projectId,
  appId,
  lottiesFromBuildOrders,
}: AnimationLoaderInputs): boolean {
  const { isRenderer, database, http, onProblem } = useShellServices();
  const store = useStore();
  // Only a renderer build loads anything; the others are done before they start.
  const [loading, setLoading] = useState(isRenderer);
  useEffect(() => {
    if (!isRenderer) {
      setLoading(false);
      return;
    }
    return watchMediaAnimations({
      database,
      http,
      projectId,
      appId,
      lottiesFromBuildOrders,
      setLotties: (lotties) => store.dispatch({ type: SET_APPLICATION_LOTTIES, payload: lotties }),
      onLoaded: () => setLoading(false),
      onProblem: (error) => onProblem?.('animations', error),
    });
  }, [isRenderer, database, http, projectId, appId, lottiesFromBuildOrders, store, onProblem]);
  return loading;
}
