/*
 * Draws the PIN entry from one controller that serves both creating the first PIN and unlocking,
 * with `firstLaunch` telling the two modes apart.
 */
import { PinKeys, PinLogo, PinMarks } from '../../ui/PinKeypad';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import type { ScreenProps } from '../navigation';
import { EnterPinController } from './EnterPinController';
import type { PinDeps } from './pinDeps';
import { PinScreenFrame } from './PinScreenFrame';

export default function EnterPinScreen({ deps }: ScreenProps<PinDeps, 'EnterPin'>) {
  const controller = useScreenController(() => new EnterPinController(deps));
  const s = useController(controller);
  // The corner key offers the fingerprint only in unlock mode, since `fingerprint()` returns at
  // once while `firstLaunch` is true.
  return (
    <PinScreenFrame>
      <PinLogo desc={s.desc} />
      <PinMarks count={s.pin.length} prompt={s.enter} />
      <PinKeys
        corner={s.firstLaunch ? 'blank' : 'fingerprint'}
        onDigit={(d) => void controller.press(d)}
        onErase={() => controller.erase()}
        onFingerprint={() => void controller.fingerprint()}
      />
    </PinScreenFrame>
  );
}
