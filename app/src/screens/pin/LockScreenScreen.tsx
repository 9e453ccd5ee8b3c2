import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, Platform, Text, View } from 'react-native';
import { strings } from '../../core/localization';
import { setBarsColour } from '../../shell/bars';
import { useScreenNavigation } from '../../shell/useScreenNavigation';
import { realScheduler } from '../../ui/controller';
import { images } from '../../ui/images';
import { font, palette, space } from '../../ui/theme';
import { useMeasures } from '../../ui/windowMeasures';
import { LockScreenController } from './LockScreenController';

export default function LockScreenScreen() {
  const nav = useScreenNavigation();
  const [controller] = useState(
    () =>
      new LockScreenController({
        nav,
        scheduler: realScheduler,
        // iOS lays out no bar strips to colour.
        setBarsColour: Platform.OS === 'ios' ? undefined : setBarsColour,
        colours: { lockScreen: palette.lockScreen, main: palette.main },
      }),
  );
  useFocusEffect(
    useCallback(() => {
      controller.shown();
      return () => controller.blurred();
    }, [controller]),
  );
  useEffect(() => () => controller.closed(), [controller]);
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
