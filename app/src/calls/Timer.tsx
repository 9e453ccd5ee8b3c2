/*
 * Shows the call duration held in one module-level count, so the component keeps no time of its
 * own. The effect starts and stops that count as `start` changes, and the store subscription
 * redraws the text whenever the count reports a new value.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { font, palette } from '../ui/theme';
import { realScheduler } from '../ui/controller';
import { CallTimerCount, formatCallDuration } from './callTimer';

/** The process's one call-duration count. */
const callTimerCount = new CallTimerCount(realScheduler);

export interface TimerProps {
  start: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** The call duration; it counts from 0:00:00 each time it is shown started. */
export function Timer({ start, style, textStyle }: TimerProps) {
  const duration = useSyncExternalStore(
    callTimerCount.subscribe,
    callTimerCount.getDuration,
    callTimerCount.getDuration,
  );
  // The cleanup runs when `start` turns false and on unmount, and both put the count back to
  // 0:00:00. While `start` is false the effect leaves the count alone.
  useEffect(() => {
    if (!start) return;
    callTimerCount.restart();
    return () => callTimerCount.stop();
  }, [start]);
  return (
    <View style={[styles.box, style]}>
      <Text style={[styles.text, textStyle]} accessibilityLabel="Call duration">
        {formatCallDuration(duration)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: 100, minHeight: 100, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: 'bold', fontSize: font.heading, color: palette.white, textAlign: 'center' },
});
