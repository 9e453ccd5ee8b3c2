import { Log } from '../../core/log';
import { strings } from '../../core/localization';
import { appCore } from '../../protocol';
import { useScreenNavigation } from '../../shell/useScreenNavigation';
import { realScheduler } from '../../ui/controller';
import { PinKeys, PinLogo, PinMarks } from '../../ui/PinKeypad';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { EnterPinController } from './EnterPinController';
import { PinScreenFrame } from './PinScreenFrame';
import { pinMismatch } from './pinMismatch';

export default function EnterPinScreen() {
  const nav = useScreenNavigation();
  const controller = useScreenController(
    () =>
      new EnterPinController({
        core: appCore,
        nav,
        scheduler: realScheduler,
        strings,
        log: Log,
        mismatch: pinMismatch,
      }),
    (c) => {
      void c.init();
      return () => c.dispose();
    },
  );
  const s = useController(controller);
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
