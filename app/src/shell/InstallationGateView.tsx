/*
 * Stands between the root layout and the running app: depending on the phase of one shared gate,
 * it draws its children, one of three notices or a spinner. The first render starts the gate, and
 * each later phase change picks the view again. Notice buttons only call back into the gate, so
 * what appears next depends on the phase it moves to.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { Log, strings } from '../core';
import { storageMark } from '../platform/storagemark';
import { tabLock } from '../platform/tablock';
import { followNavigation } from '../session';
import { DataBase } from '../store/DataBase';
import { font, palette, space } from '../ui/theme';
import { useController } from '../ui/useController';
import { InstallationGate } from './installationGate';

/**
 * Does nothing where the global object has no `location`, instead of throwing.
 */
function reload(): void {
  const location = (globalThis as { location?: { reload(): void } }).location;
  location?.reload();
}

/**
 * Built once when the module loads, so the gate and its phase outlive a remount of the view.
 */
const gate = new InstallationGate({
  lock: tabLock,
  // The instance is looked up at the time of each call, so building the gate does not yet ask for
  // the database.
  openStore: () => DataBase.getInstance().ready,
  closeStore: () => DataBase.getInstance().close(),
  reload,
  mark: storageMark,
  // The cleared installation must not go on: no fetch, no send, no registration from memory.
  onStorageCleared: () => followNavigation(undefined),
  log: Log,
});

/**
 * The button needs both `action` and `onPress`; with either missing only the title and text are
 * drawn.
 */
function Notice({
  title,
  text,
  action,
  onPress,
}: {
  title: string;
  text: string;
  action?: string;
  onPress?(): void;
}) {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: space.xxl,
        backgroundColor: palette.main,
      }}
    >
      <Text
        accessibilityRole="header"
        style={{ color: palette.white, fontSize: font.heading, fontWeight: '600', textAlign: 'center' }}
      >
        {title}
      </Text>
      <Text style={{ color: palette.white, fontSize: font.popup, marginTop: space.m, textAlign: 'center' }}>
        {text}
      </Text>
      {action && onPress ? (
        <Pressable
          accessibilityRole="button"
          onPress={onPress}
          style={{
            marginTop: space.xxl,
            paddingVertical: space.m,
            paddingHorizontal: space.xl,
            borderRadius: 8,
            backgroundColor: palette.green,
          }}
        >
          <Text style={{ color: palette.white, fontSize: font.body, fontWeight: '600' }}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Shows the app only in the tab that holds the installation and once its store has opened. */
export function InstallationGateView({ children }: { children: ReactNode }) {
  // The initializer form runs `start()` on the first render of a mount; passing `gate.start()`
  // directly would call it on every render.
  const [started] = useState(() => gate.start());
  const { phase, reason } = useController(gate);
  useEffect(() => void started, [started]);
  switch (phase) {
    // Children mount only here, so their start-up hooks wait for this phase, and leaving it
    // unmounts them and runs their effect clean-ups.
    case 'ready':
      return <>{children}</>;
    case 'elsewhere':
      return (
        <Notice
          title={strings('open_in_another_tab')}
          text={strings('open_in_another_tab_desc')}
          action={strings('use_here')}
          onPress={() => void gate.takeOver()}
        />
      );
    case 'storage_cleared':
      return (
        <Notice
          title={strings('storage_cleared')}
          text={strings('storage_cleared_desc')}
          action={strings('start_again')}
          onPress={() => void gate.retry()}
        />
      );
    // A reason of "quota" adds a blank line and "(quota)" below the description; an empty one adds
    // nothing.
    case 'store_failed':
      return (
        <Notice
          title={strings('storage_failed')}
          text={`${strings('storage_failed_desc')}${reason ? `\n\n(${reason})` : ''}`}
          action={strings('try_again')}
          onPress={() => void gate.retry()}
        />
      );
    // Catches every phase without a case of its own, so a newly added phase shows the spinner
    // until it gets one.
    default:
      return (
        <View
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.main }}
        >
          <ActivityIndicator accessibilityLabel="Loading" color={palette.white} />
        </View>
      );
  }
}
