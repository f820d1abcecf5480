// Action builders handed to the processor: each returns the action without sending it.

import * as T from './actionTypes';
import type { ActionOf } from './actionTypes';
import type {
  CameraContextShape,
  DbCacheShape,
  InputDialogContextShape,
  UpdateControlByIdPayload,
  UpdateControlPropByPathPayload,
} from './types';

export const updateControlByIdBuilder = (
  payload: UpdateControlByIdPayload,
): ActionOf<typeof T.UPDATE_APPLICATION_CONTROL_BY_ID> => ({
  type: T.UPDATE_APPLICATION_CONTROL_BY_ID,
  payload,
});

export const updateRendererDbCacheBuilder = (
  payload: DbCacheShape | undefined,
): ActionOf<typeof T.UPDATE_APPLICATION_DB_CACHE> => ({ type: T.UPDATE_APPLICATION_DB_CACHE, payload });

export const openCameraBuilder = (
  payload: CameraContextShape | undefined,
): ActionOf<typeof T.OPEN_APPLICATION_CAMERA> => ({ type: T.OPEN_APPLICATION_CAMERA, payload });

export const openInputDialogBuilder = (
  payload: InputDialogContextShape | undefined,
): ActionOf<typeof T.UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT> => ({
  type: T.UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT,
  payload,
});

export const setIsBottomMenuOpenedBuilder = (
  payload: boolean,
): ActionOf<typeof T.SET_APPLICATION_IS_BOTTOM_MENU_OPENED> => ({
  type: T.SET_APPLICATION_IS_BOTTOM_MENU_OPENED,
  payload,
});

export const setIsLoadingPageOpenedBuilder = (
  payload: boolean,
): ActionOf<typeof T.SET_APPLICATION_IS_LOADING_PAGE_OPENED> => ({
  type: T.SET_APPLICATION_IS_LOADING_PAGE_OPENED,
  payload,
});

export const setIsSideMenuOpenedBuilder = (
  payload: boolean,
): ActionOf<typeof T.SET_APPLICATION_IS_SIDE_MENU_OPENED> => ({
  type: T.SET_APPLICATION_IS_SIDE_MENU_OPENED,
  payload,
});

export const updateControlByPathIfExistBuilder = (
  payload: UpdateControlPropByPathPayload,
): ActionOf<typeof T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST> => ({
  type: T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
  payload,
});

/** The builders the root processor is created with. */
export const storeActionBuilders = {
  updateControlByIdBuilder,
  updateRendererDbCacheBuilder,
  openCameraBuilder,
  openInputDialogBuilder,
  setIsBottomMenuOpenedBuilder,
  setIsLoadingPageOpenedBuilder,
  setIsSideMenuOpenedBuilder,
  updateControlByPathIfExistBuilder,
} as const;

export type StoreActionBuilders = typeof storeActionBuilders;
