import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { strings } from '../../core/localization';
import { appCore } from '../../protocol';
import type { RootStackParamList } from '../../shell/routes';
import { useScreenNavigation } from '../../shell/useScreenNavigation';
import { realScheduler } from '../../ui/controller';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { EnterPinAgainController } from './EnterPinAgainController';
import { BackablePinScreen } from './PinScreenFrame';
import { pinMismatch } from './pinMismatch';

type Props = NativeStackScreenProps<RootStackParamList, 'EnterPinAgain'>;

export default function EnterPinAgainScreen({ route }: Props) {
  const nav = useScreenNavigation();
  const controller = useScreenController(
    () =>
      new EnterPinAgainController({
        core: appCore,
        nav,
        scheduler: realScheduler,
        strings,
        params: route.params,
        onMismatch: () => pinMismatch.raise(),
      }),
    (c) => () => c.dispose(),
  );
  const s = useController(controller);
  return <BackablePinScreen state={s} controller={controller} corner="blank" />;
}
