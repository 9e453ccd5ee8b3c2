import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { Platform, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { appConnectivity } from '../session/appConnectivity';
import { ConfirmHost } from '../ui/ConfirmHost';
import { ConnectingBanner } from '../ui/ConnectingBanner';
import { NotifierHost } from '../ui/NotifierHost';
import { palette } from '../ui/palette';
import { CallOverlaySlot } from './CallOverlaySlot';
import { RootNavigator } from './RootNavigator';
import { AppBarStrip, StatusStrip } from './RootStrips';
import { SafeAreaFrame } from './SafeAreaFrame';
import { useStartupOnce } from './useStartupOnce';

/**
 * The root layout, back to front: the status bar and app bar strips (not on iOS, whose system bar area is
 * its own), the navigator inside the safe area, the "connecting" notice, the call overlay, the
 * confirmation dialog and the flash notice host.
 */
export default function App() {
  useStartupOnce();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={{ flex: 1, backgroundColor: palette.main }}>
        <ExpoStatusBar style="light" />
        {Platform.OS !== 'ios' ? (
          <>
            <StatusStrip />
            <AppBarStrip />
          </>
        ) : null}
        <SafeAreaFrame>
          <RootNavigator />
        </SafeAreaFrame>
        <ConnectingBanner connectivity={appConnectivity} />
        <CallOverlaySlot />
        <ConfirmHost />
        <NotifierHost />
      </View>
    </SafeAreaProvider>
  );
}
