// Everything the shell's views need from outside, handed down from the entry through one context.

import { createContext, useContext } from 'react';
import type { CameraDevice } from '../../platform/camera';
import type { ConnectionStatus } from '../../platform/connectionStatus';
import type { DatabaseClient } from '../../platform/database';
import type { DialogService } from '../../platform/dialogs';
import type { MapsWebServices } from '../../data/mapsWebServices';
import type { HttpClient } from '../../platform/http';
import type { OrientationService } from '../../platform/orientation';
import type { PushService } from '../../platform/push';
import type { PushBanners } from '../../renderer/overlays';
import type { BackButton } from './backButton';
import type { BootProcessor } from './bootProcessor';
import type { PushMessageHolder, PushSetupInputs, RunAppProcessRequest } from './pushSetup';
import type { CompleteSignIn } from './session';
import type { DeveloperToolsSources } from '../../renderer/inspector/types';

export interface ShellServices {
  /** Processor creation and boot. */
  bootProcessor: BootProcessor;
  completeSignIn: CompleteSignIn;
  /** Runs an application process (a tapped push notification). */
  runAppProcess: (request: RunAppProcessRequest) => Promise<unknown>;
  database: DatabaseClient;
  /** Whether the database connection is down (the offline notice); always online when missing. */
  connection?: ConnectionStatus;
  http: HttpClient;
  /** The maps web services (routes, places); a build setting says where they are. */
  maps?: MapsWebServices;
  /** Map tile address with {z}, {x} and {y}. */
  mapTilesUrl?: string;
  push: PushService;
  pushMessages: PushMessageHolder;
  /** The service worker's push messages (builds with their own push messages). */
  pushWorker?: PushSetupInputs['worker'];
  /** The in-app notification banners (drawn at the top of the screen). */
  pushBanners?: PushBanners;
  backButton: BackButton;
  dialogs: DialogService;
  /** The platform the views follow ("web" here). */
  platformOS: string;
  /** The build's renderer flag: animations come from the application's media list. */
  isRenderer: boolean;
  /** The camera of the camera overlay and control; the browser's own when missing. */
  camera?: CameraDevice;
  /** The lock pages set; the screen's own when missing. */
  orientation?: OrientationService;
  /** Told of problems nothing on screen shows (failed animation downloads, bad push messages). */
  onProblem?: (where: string, error: unknown) => void;
  /** The inspector's sources (development builds). */
  developerTools?: DeveloperToolsSources;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);
ShellServicesContext.displayName = 'ShellServices';

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('The shell views need the shell services');
  return services;
}
