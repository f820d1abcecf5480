// Selectors: pure reads of a state.

import type { RendererUser, RendererUserProvider, RootState } from './types';

function firstProvider(user: RendererUser): RendererUserProvider | undefined {
  const providers = user.providerData;
  const first = Array.isArray(providers) ? providers[0] : undefined;
  return typeof first === 'object' && first !== null ? first : undefined;
}

/** The first candidate that is set (a non-empty value), or undefined. */
function firstSet(...candidates: unknown[]): string | undefined {
  for (const candidate of candidates) if (candidate) return candidate as string;
  return undefined;
}

export const selectCurrentRendererUser = (state: RootState): RendererUser | null =>
  state.auth.rendererCurrentUser;

export const selectCurrenUserEmail = (state: RootState): string | undefined => {
  const user = state.auth.rendererCurrentUser;
  return user ? firstSet(user.email, firstProvider(user)?.email) : undefined;
};

export const selectCurrentUserDisplayName = (state: RootState): string | undefined => {
  const user = state.auth.rendererCurrentUser;
  return user ? firstSet(user.displayName, firstProvider(user)?.displayName, user.email) : undefined;
};

export const selectCurrentUserPhotoURL = (state: RootState): string | undefined => {
  const user = state.auth.rendererCurrentUser;
  return user ? firstSet(user.photoURL, firstProvider(user)?.photoURL) : undefined;
};

export const selectPreloadedSplashScreenById = (state: RootState): string | null | undefined => {
  const { lastApplicationOpenedId: id, preloadedSplashScreens } = state.application;
  if (!id) return null;
  return Object.hasOwn(preloadedSplashScreens, id) ? preloadedSplashScreens[id] : undefined;
};

export const selectApplicationId = (state: RootState) => state.application.appId;
export const selectProjectId = (state: RootState) => state.application.projectId;
export const selectApplicationBuildOrders = (state: RootState) => state.application.buildOrders;

export const selectApplicationFontFamily = (state: RootState): string => {
  const fontFamily = state.application.buildOrders?.fontFamily;
  return typeof fontFamily === 'string' && fontFamily !== '' ? fontFamily : 'Arial';
};

export const selectApplicationIsLoadingPageOpened = (state: RootState) =>
  state.application.isLoadingPageOpened;
export const selectApplicationIsSideMenuOpened = (state: RootState) => state.application.isSideMenuOpened;
export const selectApplicationIsBottomMenuOpened = (state: RootState) => state.application.isBottomMenuOpened;
export const selectApplicationCameraContext = (state: RootState) => state.application.openCameraParams;
export const selectApplicationInputDialogContext = (state: RootState) => state.application.openInputDialog;
export const selectApplicationLocalStorageData = (state: RootState) => state.application.localStorage.data;
export const selectApplicationLotties = (state: RootState) => state.application.lotties;

// The five reads the processor is created with.
export const buildOrdersSelector = (state: RootState) => state.application.buildOrders;
export const flattedControlsSelector = (state: RootState) => state.application.flattedControls;
export const dbCacheSelector = (state: RootState) => state.application.dbCache;
export const projectIdSelector = (state: RootState) => state.application.projectId;
export const appIdSelector = (state: RootState) => state.application.appId;

export const storeSelectors = {
  buildOrdersSelector,
  flattedControlsSelector,
  dbCacheSelector,
  projectIdSelector,
  appIdSelector,
} as const;

export type StoreSelectors = typeof storeSelectors;
