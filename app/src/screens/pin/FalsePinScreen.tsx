/*
 * Draws the entry step for the false PIN: a back arrow, an explanatory panel, the marks and the
 * keypad, stacked inside the shared frame. Keys go to the controller, and the state it publishes
 * comes back as the number of marks and the prompt, so the component keeps no digits itself.
 */
import { Image, Text, View } from 'react-native';
import { strings } from '../../core/localization';
import { images } from '../../ui/images';
import { font, palette, radii, smallIconShape, space } from '../../ui/theme';
import { PinKeys, PinMarks } from '../../ui/PinKeypad';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import { FalsePinController } from './FalsePinController';
import type { PinDeps } from './pinDeps';
import { PinScreenFrame } from './PinScreenFrame';

export default function FalsePinScreen({ deps }: ScreenProps<PinDeps, 'FalsePin'>) {
  // Passed as a factory, so rendering again does not by itself construct another controller and
  // lose the digits typed.
  const controller = useScreenController(() => new FalsePinController(deps));
  const s = useController(controller);
  // The panel takes 80% of W up to 400: W = 360 gives 288, while W = 600 would give 480 and is
  // capped.
  const { W } = useMeasures();
  return (
    <PinScreenFrame>
      <TopBar onBack={() => controller.back()} title={strings('create_false_pin')} />
      <View
        style={{
          alignSelf: 'center',
          width: Math.min(0.8 * W, 400),
          marginTop: space.l,
          padding: space.m,
          borderRadius: radii.control,
          backgroundColor: palette.infoBackground,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <Image source={images['info.png']} style={{ ...smallIconShape, marginRight: space.sm }} />
        <Text style={{ color: palette.white, fontSize: font.small, flex: 1 }}>
          {strings('false_pin_full_desc')}
        </Text>
      </View>
      <PinMarks count={s.pin.length} prompt={s.enter} />
      <PinKeys corner="blank" onDigit={(d) => void controller.press(d)} onErase={() => controller.erase()} />
    </PinScreenFrame>
  );
}
