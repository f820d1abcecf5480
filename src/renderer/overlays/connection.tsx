// The database connection as the views see it: a small notice while it is down, and the loading
// page stepping aside meanwhile (a read waiting for the network would otherwise hold it for ever; the
// read itself is answered once the connection is back, and its chain then closes the loading page).
import { createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ALWAYS_ONLINE, type ConnectionStatus } from '../../platform/connectionStatus';

export const ConnectionContext = createContext<ConnectionStatus>(ALWAYS_ONLINE);
ConnectionContext.displayName = 'Connection';

/** True while the database connection is down. */
export function useOffline(): boolean {
  const status = useContext(ConnectionContext);
  return useSyncExternalStore(status.subscribe, status.offline, status.offline);
}

/** Drawn once above the application: a small notice at the bottom while offline, nothing otherwise. */
export function OfflineNotice() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View testID="offline-notice" role="status" aria-live="polite" style={styles.notice}>
        <Text style={styles.text}>You are offline</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center', zIndex: 3000 },
  notice: {
    backgroundColor: 'rgba(33, 33, 33, 0.85)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  text: { color: 'white', fontSize: 13 },
});
