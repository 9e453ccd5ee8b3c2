import type { ReactNode } from 'react';
import { View } from 'react-native';
import { palette } from '../../ui/palette';
import { getMeasures } from '../../ui/windowMeasures';

/** The ordinary screen frame: full width, the usable height, background `main`. */
export function PinScreenFrame({ children }: { children: ReactNode }) {
  const m = getMeasures();
  return (
    <View style={{ width: '100%', height: m.U, backgroundColor: palette.main, overflow: 'hidden' }}>
      {children}
    </View>
  );
}
