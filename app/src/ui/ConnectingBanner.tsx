import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import type { Connectivity } from '../session/connectivity';
import { font, palette } from './theme';

/** The app's own text for the "connecting" state (the string table holds only the screens' texts). */
const CONNECTING_TEXT = 'Connecting...';

/**
 * A small notice at the top of the window while the service cannot be reached. It lies over the screens
 * without moving them and lets touches through; screen readers hear it as a status.
 */
export function ConnectingBanner({ connectivity }: { connectivity: Connectivity }) {
  const { connecting } = useSyncExternalStore(
    connectivity.subscribe,
    connectivity.getState,
    connectivity.getState,
  );
  if (!connecting) return null;
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' }}
    >
      <View
        role="status"
        aria-live="polite"
        style={{
          backgroundColor: palette.orange,
          borderRadius: 14,
          paddingHorizontal: 14,
          paddingVertical: 5,
        }}
      >
        <Text style={{ color: palette.almostBlack, fontSize: font.small, fontWeight: '600' }}>
          {CONNECTING_TEXT}
        </Text>
      </View>
    </View>
  );
}
