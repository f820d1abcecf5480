// The application root: completes the stored sign-in, loads the animations, builds the render
// context, sets up push messages, follows the router for page parameters and takes the back button;
// then hands over to the application view.

import { useEffect, useLayoutEffect, useState } from 'react';
import type { BuildOrdersShape } from '../../definition/buildOrders';
import { ClientAppSplashScreen } from '../../components/organisms/ClientAppSplashScreen';
import { ApplicationView } from '../../renderer/app/ApplicationView';
import { OrientationContext } from '../../renderer/app/orientation';
import { CameraDeviceContext } from '../../renderer/camera/cameraDevice';
import { RenderContextProvider, useRenderContextValue } from '../../renderer/renderContext';
import type { Processor } from '../../runtime/types';
import { setUpPushMessages } from './pushSetup';
import { useShellServices } from './services';
import { completeSignInOnce, signInCompleted } from './session';
import { useAnimationLoader } from './useAnimationLoader';

export interface ApplicationRootProps {
  appId: string;
  projectId: string;
  processor: Processor;
  buildOrders: BuildOrdersShape;
}

// The router keeps its subscribers for its whole life: one page-parameter follower per processor.
const followedProcessors = new WeakSet<Processor>();

function followPageParams(processor: Processor): void {
  if (followedProcessors.has(processor)) return;
  followedProcessors.add(processor);
  if (processor.pageParams === undefined) processor.setPageParams({});
  processor.root.routerHandler.subscribe((_pageId, params) => processor.setPageParams(params ?? {}));
}

export function ApplicationRoot({ appId, projectId, processor, buildOrders }: ApplicationRootProps) {
  const services = useShellServices();
  const { completeSignIn, backButton, push, pushMessages, runAppProcess, onProblem } = services;

  // The client screen starts the run as soon as the processor is there; done by now, the page is
  // drawn in this very first drawing.
  const [sessionOf, setSessionOf] = useState<Processor | undefined>(() =>
    signInCompleted(processor, appId, projectId) ? processor : undefined,
  );
  useEffect(() => {
    let live = true;
    completeSignInOnce(completeSignIn, { appId, projectId, processor, shouldSaveAuthToken: true }).then(
      () => {
        if (live) setSessionOf(processor);
      },
    );
    return () => {
      live = false;
    };
  }, [completeSignIn, appId, projectId, processor]);
  const sessionLoaded = sessionOf === processor;

  const animationsLoading = useAnimationLoader({
    projectId,
    appId,
    lottiesFromBuildOrders: buildOrders.lotties,
  });

  const renderContext = useRenderContextValue({
    buildOrders,
    projectId,
    appId,
    processor,
    platformOS: services.platformOS,
    http: services.http,
    maps: services.maps,
    mapTilesUrl: services.mapTilesUrl,
    dialogs: services.dialogs,
  });

  useEffect(
    () =>
      setUpPushMessages({
        push,
        messageData: pushMessages,
        processor,
        projectId,
        appId,
        runAppProcess,
        onProblem: (error) => onProblem?.('push message', error),
        worker: services.pushWorker,
      }),
    [push, pushMessages, processor, projectId, appId, runAppProcess, onProblem, services.pushWorker],
  );

  // Before the application view subscribes, so that page parameters are set before a page draws.
  useLayoutEffect(() => followPageParams(processor), [processor]);

  useEffect(
    () =>
      backButton.addHandler(() => {
        processor.root.routerHandler.goBack();
        return true;
      }),
    [backButton, processor],
  );

  if (!sessionLoaded || animationsLoading) return <ClientAppSplashScreen />;
  const view = (
    <RenderContextProvider value={renderContext}>
      <CameraDeviceContext.Provider value={services.camera ?? null}>
        <ApplicationView buildOrders={buildOrders} />
      </CameraDeviceContext.Provider>
    </RenderContextProvider>
  );
  return services.orientation ? (
    <OrientationContext.Provider value={services.orientation}>{view}</OrientationContext.Provider>
  ) : (
    view
  );
}
