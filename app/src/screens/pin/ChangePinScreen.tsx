/*
 * Joins the new-PIN controller to the shared PIN frame; an accepted entry moves on to
 * `EnterPinAgain`, and a mismatch raised there returns as an emptied `pin` and a new `desc`.
 */
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import type { ScreenProps } from '../navigation';
import { ChangePinController } from './ChangePinController';
import type { PinDeps } from './pinDeps';
import { BackablePinScreen } from './PinScreenFrame';

export default function ChangePinScreen({ deps }: ScreenProps<PinDeps, 'ChangePin'>) {
  const controller = useScreenController(() => new ChangePinController(deps));
  const s = useController(controller);
  return <BackablePinScreen state={s} controller={controller} corner="emptyKey" />;
}
