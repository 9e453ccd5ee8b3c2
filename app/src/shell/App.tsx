import { Fragment, useEffect } from 'react';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { Platform, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { appCore } from '../protocol';
import { confirmDestructive } from '../ui/confirm';
import { ConfirmHost } from '../ui/ConfirmHost';
import { showNotifierDefault } from '../ui/notifier';
import { appConnectivity } from '../session/appConnectivity';
import { ConnectingBanner } from '../ui/ConnectingBanner';
import { NotifierHost } from '../ui/NotifierHost';
import { palette } from '../ui/theme';
import { CallOverlaySlot } from './CallOverlaySlot';
import { InstallationGateView } from './InstallationGateView';
import { RootNavigator } from './RootNavigator';
import { AppBarStrip, StatusStrip } from './RootStrips';
import { SafeAreaFrame } from './SafeAreaFrame';
import { watchServiceProblems } from './serviceNotices';
import { useStartupOnce } from './useStartupOnce';
import { colourSchemeStore } from './colourScheme';
import { useController } from '../ui/useController';
import { callController } from '../calls/callControllerInstance';
import { appState } from '../platform/appstate';
import { localNotifications } from '../platform/notifications';
import { sessionContext } from '../session';
import { pageTitle } from './pageTitle';
import { watchRinging } from './ringingNotice';

/** In a browser: a call ringing in a tab out of sight shows a notice and changes the page title. */
function watchRingingPage(): (() => void) | undefined {
  if (Platform.OS !== 'web') return undefined;
  return watchRinging({
    calls: callController,
    unlocked: () => sessionContext.username !== '',
    hidden: () => document.hidden,
    watchHidden: (listener) => appState.subscribe(() => listener()),
    show: (notice, onClick) =>
      localNotifications.showUntilClosed?.(notice, onClick) ?? { close: () => undefined },
    focus: () => window.focus(),
    title: pageTitle,
  });
}

/** What runs only in the tab that holds the installation, once its store is open. */
function RunningApp({ scheme }: { scheme: string }) {
  useStartupOnce();
  useEffect(watchRingingPage, []);
  useEffect(
    () =>
      watchServiceProblems({
        core: appCore,
        notify: (message) => showNotifierDefault(message),
        confirm: confirmDestructive,
        now: () => Date.now(),
      }),
    [],
  );
  // Another colour scheme draws the screens anew (their colours are read as they are drawn), on the
  // same screens with the same parameters.
  return (
    <Fragment key={scheme}>
      <SafeAreaFrame>
        <RootNavigator initialState={colourSchemeStore.takeKeptNavigation()} />
      </SafeAreaFrame>
      <ConnectingBanner connectivity={appConnectivity} />
      <CallOverlaySlot />
    </Fragment>
  );
}

/**
 * The root layout, back to front: the status bar and app bar strips (not on iOS, whose system bar area is
 * its own), the navigator inside the safe area, the "connecting" notice, the call overlay (these three
 * only in the tab that holds the installation), the confirmation dialog and the flash notice host.
 */
export default function App() {
  const { choice, scheme } = useController(colourSchemeStore);
  useEffect(() => colourSchemeStore.start(), []);
  // The saved choice is read first (at once in a browser), so the first screen has its colours.
  if (choice === null) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={{ flex: 1, backgroundColor: palette.main }}>
        <ExpoStatusBar style={scheme === 'light' ? 'dark' : 'light'} />
        {Platform.OS !== 'ios' ? (
          <>
            <StatusStrip />
            <AppBarStrip />
          </>
        ) : null}
        <InstallationGateView>
          <RunningApp scheme={scheme} />
        </InstallationGateView>
        <ConfirmHost />
        <NotifierHost />
      </View>
    </SafeAreaProvider>
  );
}
