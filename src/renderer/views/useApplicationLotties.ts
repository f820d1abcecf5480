// The store's animation map, read without requiring a store: a view drawn outside any application
// (no store provider) sees an empty map instead of failing.

import { useContext, useSyncExternalStore } from 'react';
import { ReactReduxContext } from 'react-redux';

type LottiesMap = Readonly<Record<string, unknown>>;

const EMPTY: LottiesMap = Object.freeze({});
const noSubscription = () => () => {};

function lottiesOf(state: unknown): LottiesMap {
  const lotties = (state as { application?: { lotties?: unknown } } | undefined)?.application?.lotties;
  return lotties && typeof lotties === 'object' ? (lotties as LottiesMap) : EMPTY;
}

export function useApplicationLotties(): LottiesMap {
  const store = useContext(ReactReduxContext)?.store;
  return useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    () => (store ? lottiesOf(store.getState()) : EMPTY),
    () => EMPTY,
  );
}
