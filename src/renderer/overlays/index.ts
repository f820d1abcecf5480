// The places of the overlays and dialogs. Names and props are fixed. The dialog views, the camera
// overlay and the input dialog load their code with their first opening (or once the first page is
// on screen): `preloadDialogViews` and `preloadOverlays` fetch it at once.
//
// - OverlayLayer: the page context's `insidePageElement`, drawn last in the page control view so that
//   it covers everything. In this order: the camera overlay while `cameraContext.isOpened` is true,
//   the input dialog while `inputDialogContext.isOpened` is true (both modal layers over the whole
//   screen), the loading page while `isLoadingPageOpened` is true (an ordinary view over the page,
//   showing the animation `currentLottieId`). The application view rebuilds the element when any of
//   its props changes.
// - AlertHost: drawn once at the top of the application (above the client screen, also over the
//   splash); draws the alerts, confirmations, input dialogs and toasts of `dialogs`, one dialog at a
//   time in the order they were raised.
// - createScreenDialogs: the dialog service of the running application; the same object is handed
//   to the function registry and to AlertHost. Its `handleBack()` takes a back press while a dialog
//   is on screen (true when it did). createWebDialogs() gives it with a bound `DialogHost`.
//
// - OfflineNotice: drawn once at the top of the application; a small notice while the database
//   connection is down (`ConnectionContext` gives the status; the loading page steps aside meanwhile).
//
// Test ids: `offline-notice`, `input-dialog` (`-input`, `-ok`, `-cancel`), `loading-page`; the service's alerts
// `alert` (`-title`, `-message`, `-button-{index}`, `-backdrop`), its input dialog
// `service-input-dialog`, and `toast`.

export { AlertHost, type AlertHostProps, preloadDialogViews } from './AlertHost';
export { applyMask } from '../inputs/inputMask';
export { ConnectionContext, OfflineNotice, useOffline } from './connection';
export { LoadingPage } from './LoadingPage';
export { OverlayLayer, type OverlayLayerProps, preloadOverlays } from './OverlayLayer';
export { createScreenDialogs, createWebDialogs, type WebDialogs } from './screenDialogs';
export { Toast } from './Toast';
export { createPushBanners, PushBannerHost, type PushBanners } from './PushBanner';
