// The root view: the store for every view below, the shell services, and the outermost back-button
// handler, which takes a press nobody else wants and does nothing with it, and the dialogs' handler.

import { useEffect } from 'react';
import { Provider } from 'react-redux';
import { View } from 'react-native';
import type { ApplicationStore } from '../../definition/store/createStore';
import { AlertHost, ConnectionContext, OfflineNotice, PushBannerHost } from '../../renderer/overlays';
import { ALWAYS_ONLINE } from '../../platform/connectionStatus';
import { lazyCode, useLazyCode } from '../../renderer/lazyCode';
import type { DeveloperToolsSources } from '../../renderer/inspector/types';
import { ClientScreen } from './ClientScreen';
import { type ShellServices, ShellServicesContext } from './services';

// The inspector: development builds only (production builds leave its code out).
const noInspector = () => null;
const inspectorCode = lazyCode(
  __APP_DEVTOOLS__
    ? async () => (await import('../../renderer/inspector/InspectorHost')).InspectorHost
    : async () => noInspector,
);

function DeveloperInspector({ sources }: { sources: DeveloperToolsSources }) {
  const Host = useLazyCode(inspectorCode, true, 'The inspector');
  return Host ? <Host sources={sources} /> : null;
}

export interface RootViewProps {
  store: ApplicationStore;
  services: ShellServices;
}

export function RootView({ store, services }: RootViewProps) {
  const { backButton, dialogs } = services;
  useEffect(() => backButton.addHandler(() => true, { layer: 'outermost' }), [backButton]);
  // A dialog on screen takes the press before the pages do.
  useEffect(() => {
    const handleBack = (dialogs as { handleBack?: () => boolean }).handleBack;
    if (typeof handleBack !== 'function') return;
    return backButton.addHandler(() => handleBack.call(dialogs) === true, { layer: 'dialog' });
  }, [backButton, dialogs]);
  return (
    <Provider store={store}>
      <ShellServicesContext.Provider value={services}>
        <ConnectionContext.Provider value={services.connection ?? ALWAYS_ONLINE}>
          <View style={{ flex: 1, width: '100%', height: '100%' }}>
            <ClientScreen />
            <AlertHost dialogs={services.dialogs} />
            {services.pushBanners && <PushBannerHost banners={services.pushBanners} />}
            <OfflineNotice />
            {inspectorCode && services.developerTools && (
              <DeveloperInspector sources={services.developerTools} />
            )}
          </View>
        </ConnectionContext.Provider>
      </ShellServicesContext.Provider>
    </Provider>
  );
}
