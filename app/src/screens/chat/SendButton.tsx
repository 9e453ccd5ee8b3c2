/*
 * Draws a button whose icon follows `sending`, with an effect driving the loader's rotation while
 * it is true. Presses still reach onPress during a send, so the caller decides what they do.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable } from 'react-native';
import { images } from '../../ui/images';

/** The send key: its icon while idle, the loader turning once a second while a message is being stored. */
export function SendButton({ sending, onPress }: { sending: boolean; onPress(): void }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!sending) return;
    // A stopped loop leaves the value mid-turn; each new spin starts upright.
    turn.setValue(0);
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    spin.start();
    // Runs when `sending` turns false and on unmount, so no loop outlives its loader.
    return () => spin.stop();
  }, [sending, turn]);
  // A value of 0.25 gives 90deg; 360deg looks like 0deg, which hides the loop's restart.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Send"
      onPress={onPress}
      style={{ width: '15%', minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
    >
      {sending ? (
        <Animated.Image
          source={images['send_loader.png']}
          style={{ width: 30, height: 30, transform: [{ rotate }] }}
        />
      ) : (
        <Image source={images['send_active.png']} style={{ width: 30, height: 30 }} />
      )}
    </Pressable>
  );
}
