import type { ReactNode } from 'react';
import { View } from 'react-native';
import { palette } from '../../ui/theme';
import { PinKeys, PinLogo, PinMarks, type KeypadCorner } from '../../ui/PinKeypad';
import type { PinKey } from '../../ui/pinEntry';
import { TopBar } from '../../ui/TopBar';
import { useMeasures } from '../../ui/windowMeasures';

/** The ordinary screen frame: full width, the usable height, background `main`. */
export function PinScreenFrame({ children }: { children: ReactNode }) {
  const m = useMeasures();
  return (
    <View style={{ width: '100%', height: m.U, backgroundColor: palette.main, overflow: 'hidden' }}>
      {children}
    </View>
  );
}

/** A PIN step the user can back out of: the logo with its description, a back arrow, the marks and keys. */
export function BackablePinScreen({
  state,
  controller,
  corner,
}: {
  state: { desc: string; pin: string; enter: string };
  controller: { back(): void; press(digit: PinKey): Promise<void>; erase(): void };
  corner: KeypadCorner;
}) {
  return (
    <PinScreenFrame>
      <PinLogo desc={state.desc} />
      <TopBar onBack={() => controller.back()} />
      <PinMarks count={state.pin.length} prompt={state.enter} />
      <PinKeys corner={corner} onDigit={(d) => void controller.press(d)} onErase={() => controller.erase()} />
    </PinScreenFrame>
  );
}
