import { View } from 'react-native';
import { create } from 'qrcode/lib/core/qrcode';
import { palette } from './theme';

/** Light modules around the code, as scanners expect. */
const QUIET_ZONE = 2;

/**
 * A QR code drawn on the device from `text`, as rows of dark runs: no picture is fetched or made, so it
 * shows the same on phones and in a browser, and nobody but this device decides what it holds.
 */
export function QrMatrix({ text, size, label }: { text: string; size: number; label: string }) {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * QUIET_ZONE;
  const cell = Math.floor(size / count);
  const rows = [];
  for (let row = 0; row < modules.size; row += 1) {
    const runs = [];
    for (let col = 0; col < modules.size;) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col += 1;
      runs.push(
        <View
          key={start}
          style={{
            position: 'absolute',
            left: (start + QUIET_ZONE) * cell,
            width: (col - start) * cell,
            height: cell,
            backgroundColor: palette.almostBlack,
          }}
        />,
      );
    }
    rows.push(
      <View
        key={row}
        style={{ position: 'absolute', top: (row + QUIET_ZONE) * cell, left: 0, right: 0, height: cell }}
      >
        {runs}
      </View>,
    );
  }
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width: count * cell, height: count * cell, backgroundColor: palette.white }}
    >
      {rows}
    </View>
  );
}
