import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Text, View } from 'react-native';
import { strings } from '../../core/localization';
import { appCore } from '../../protocol';
import type { RootStackParamList } from '../../shell/routes';
import { useScreenNavigation } from '../../shell/useScreenNavigation';
import { realScheduler } from '../../ui/controller';
import { images } from '../../ui/images';
import { showNotifierDefault } from '../../ui/notifier';
import { font, palette, radii, smallIconShape, space } from '../../ui/theme';
import { PinKeys, PinMarks } from '../../ui/PinKeypad';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import { FalsePinController } from './FalsePinController';
import { PinScreenFrame } from './PinScreenFrame';

type Props = NativeStackScreenProps<RootStackParamList, 'FalsePin'>;

export default function FalsePinScreen({ route }: Props) {
  const nav = useScreenNavigation();
  const controller = useScreenController(
    () =>
      new FalsePinController({
        core: appCore,
        nav,
        scheduler: realScheduler,
        strings,
        notify: showNotifierDefault,
        params: route.params,
      }),
    (c) => () => c.dispose(),
  );
  const s = useController(controller);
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
