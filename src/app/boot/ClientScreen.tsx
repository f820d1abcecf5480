// The client screen: boots a processor for the store's project and application, and shows the
// application root once one is held (the splash until then).

import { useLayoutEffect, useState } from 'react';
import { useSelector } from 'react-redux';
import { ClientAppSplashScreen } from '../../components/organisms/ClientAppSplashScreen';
import {
  selectApplicationBuildOrders,
  selectApplicationId,
  selectProjectId,
} from '../../definition/store/selectors';
import type { Processor } from '../../runtime/types';
import { ApplicationRoot } from './ApplicationRoot';
import { useShellServices } from './services';
import { completeSignInOnce } from './session';

interface Held {
  processor: Processor;
  projectId: string;
  appId: string;
}

export function ClientScreen() {
  const projectId = useSelector(selectProjectId);
  const appId = useSelector(selectApplicationId);
  const buildOrders = useSelector(selectApplicationBuildOrders);
  const { bootProcessor, completeSignIn, onProblem } = useShellServices();
  const [held, setHeld] = useState<Held | undefined>(undefined);

  // Before the first paint, not after it: the boot (started early by the shell) is taken at once.
  useLayoutEffect(() => {
    if (!projectId || !appId) return;
    let current = true;
    let produced: Processor | undefined;
    bootProcessor(projectId, appId).then(
      (processor) => {
        if (!current) {
          processor.destroy();
          return;
        }
        produced = processor;
        // The returning user's sign-in completes beside the first drawing of the root.
        void completeSignInOnce(completeSignIn, { appId, projectId, processor, shouldSaveAuthToken: true });
        setHeld((previous) => {
          if (previous && previous.processor !== processor) previous.processor.destroy();
          return { processor, projectId, appId };
        });
      },
      (error) => onProblem?.('boot', error),
    );
    // The screen goes away, or other ids are about to boot: the processor of this boot is done.
    // (`destroy` stops the root's page-bound work as well.)
    return () => {
      current = false;
      if (produced) {
        produced.destroy();
        const done = produced;
        setHeld((previous) => (previous?.processor === done ? undefined : previous));
      }
    };
  }, [projectId, appId, bootProcessor, completeSignIn, onProblem]);

  if (held && projectId && appId && buildOrders) {
    return (
      <ApplicationRoot
        processor={held.processor}
        projectId={projectId}
        appId={appId}
        buildOrders={buildOrders}
      />
    );
  }
  return <ClientAppSplashScreen />;
}
