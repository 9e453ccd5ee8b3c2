/*
 * Draws the confirming entry of a new PIN; a match stores it and resets to `LockScreen`, a
 * mismatch goes back.
 */
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import type { ScreenProps } from '../navigation';
import { EnterPinAgainController } from './EnterPinAgainController';
import type { PinDeps } from './pinDeps';
import { BackablePinScreen } from './PinScreenFrame';

export default function EnterPinAgainScreen({ deps, params }: ScreenProps<PinDeps, 'EnterPinAgain'>) {
  // `params` brings the first PIN to compare with, and a `username` only when changing it.
  const controller = useScreenController(() => new EnterPinAgainController(deps, params));
  const s = useController(controller);
  return <BackablePinScreen state={s} controller={controller} corner="blank" />;
}
