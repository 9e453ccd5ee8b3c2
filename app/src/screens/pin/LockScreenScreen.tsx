/*
 * Shows a padlock and the "PIN created" text on a full-screen coloured background, with nothing to
 * press. Leaving is up to the controller, whose timer resets navigation to the start screen.
 */
import { Image, Text, View } from 'react-native';
import { strings } from '../../core/localization';
import { images } from '../../ui/images';
import { useScreenController } from '../../ui/useScreenController';
import { font, palette, space } from '../../ui/theme';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import { LockScreenController } from './LockScreenController';
import type { PinDeps } from './pinDeps';

export default function LockScreenScreen({ deps }: ScreenProps<PinDeps, 'LockScreen'>) {
  // The returned controller is not needed, as its state is an empty record, but the call must
  // stay: the recolouring and the move onward run from its timers.
  useScreenController(() => new LockScreenController(deps));
  // A quarter of the width, so W = 360 gives a 90 by 90 padlock.
  const side = 0.25 * useMeasures().W;
  return (
    <View
      style={{ flex: 1, backgroundColor: palette.lockScreen, alignItems: 'center', justifyContent: 'center' }}
    >
      <Image source={images['Padlock.png']} style={{ width: side, height: side }} resizeMode="contain" />
      {/* Large bold text: white on the lock screen's blue reaches the large-text contrast, not the small. */}
      <Text style={{ color: palette.white, fontSize: font.display, fontWeight: '700', marginTop: space.l }}>
        {strings('pin_created')}
      </Text>
    </View>
  );
}
