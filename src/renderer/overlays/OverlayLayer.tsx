// The overlays a page carries above its content, in drawing order: the camera overlay, the input
// dialog (both modal layers over the whole screen) and the loading page (over the page only).

import type { CameraContextShape, InputDialogContextShape } from '../../definition/store/types';
import { LoadingPage } from './LoadingPage';
import { lazyOverlay } from './lazyOverlay';

const isOpened = ({ context }: { context: { isOpened?: unknown } | null | undefined }) =>
  !!context && typeof context === 'object' && context.isOpened === true;

const CameraOverlay = lazyOverlay(async () => (await import('./CameraOverlay')).CameraOverlay, isOpened);
const InputDialogOverlay = lazyOverlay(
  async () => (await import('./InputDialogOverlay')).InputDialogOverlay,
  isOpened,
);

/** Fetches the code of both overlays (component tests want them drawn at once). */
export const preloadOverlays = () => Promise.all([CameraOverlay.preload(), InputDialogOverlay.preload()]);

export interface OverlayLayerProps {
  /** `selectApplicationCameraContext`. */
  cameraContext: CameraContextShape | null | undefined;
  /** `selectApplicationInputDialogContext`. */
  inputDialogContext: InputDialogContextShape | null | undefined;
  /** `selectApplicationIsLoadingPageOpened`. */
  isLoadingPageOpened: boolean;
  /** `buildOrders.configurations.currentLottieId`: the loading page's animation (default when missing). */
  currentLottieId: unknown;
}

export function OverlayLayer({
  cameraContext,
  inputDialogContext,
  isLoadingPageOpened,
  currentLottieId,
}: OverlayLayerProps) {
  return (
    <>
      <CameraOverlay context={cameraContext} />
      <InputDialogOverlay context={inputDialogContext} />
      {isLoadingPageOpened === true ? <LoadingPage lottieId={currentLottieId} /> : null}
    </>
  );
}
