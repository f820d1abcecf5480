// The runtime's entry and outer shell.
//
//   const shell = createShell({ bundle, config });          // store, services, registry, boot
//   startApplication(shell, document.getElementById('root')); // registers and runs the root view
export { type AnimationLoaderInputs, useAnimationLoader } from './useAnimationLoader';
export { animationEntriesOf, parseDocumentLotties, watchMediaAnimations } from './animationLoader';
export { ApplicationRoot, type ApplicationRootProps } from './ApplicationRoot';
export { type BackButton, type BackHandler, type BackLayer, createBackButton } from './backButton';
export { type HistoryWindow, installHistoryBackButton } from './backButton.history';
export {
  type BootProcessor,
  type BootStep,
  createProcessorBooter,
  type ProcessorBootServices,
} from './bootProcessor';
export { BOOT_MARKS, INITIAL_PAGE_DRAWN, markBoot } from '../../platform/startupMarks';
export { ClientScreen } from './ClientScreen';
export { useInitialPageDrawnMark } from '../../renderer/app/initialPageMark';
export { createShell, type Shell, type ShellOptions, type ShellOverrides } from './createShell';
export { createDeferredDatabaseClient, type DeferredDatabaseClient } from './deferredDatabase';
export { appIdOf, createBuildDatabaseClient, type EarlyServices, startEarlyServices } from './earlyServices';
export { createPushMessageHolder, processInputsOf, setUpPushMessages } from './pushSetup';
export { RootView, type RootViewProps } from './RootView';
export {
  PAYMENT_SDK_ID,
  createPaymentModule,
  createSdkSettingsClient,
  prefetchSdkSettings,
  sdkSettingsPath,
} from './sdkSettings';
export { type ShellServices, ShellServicesContext, useShellServices } from './services';
export { type CompleteSignIn, completeSignInWithoutAuth, NOBODY_SIGNED_IN } from './session';
export { APPLICATION_NAME, startApplication } from './start';
