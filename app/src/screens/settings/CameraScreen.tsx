/*
 * Shows a live camera view that reports QR codes, with a button laid over it for taking a code
 * from the gallery instead. Both sources, and the back button, call one controller built from the
 * screen's deps. The screen keeps no state and never looks at a code's text. The promises of both
 * scan calls are dropped, so nothing here waits for their result.
 */
import { Pressable, Text, View } from 'react-native';
import { strings } from '../../core';
import { QrCameraView } from '../../platform/camera';
import { font, palette, radii } from '../../ui/theme';
import { TopBar } from '../../ui/TopBar';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import { CameraController } from './CameraController';
import type { SettingsDeps } from './settingsDeps';

export default function CameraScreen({ deps }: ScreenProps<SettingsDeps, 'Camera'>) {
  const controller = useScreenController(() => new CameraController(deps));
  const { W, U } = useMeasures();

  // The camera view's top margin and height add up to U (for U = 800, 16 + 784), so room taken by
  // the top bar comes on top of that and the overflow is cut. The button must stay after the
  // camera view to be drawn over it.
  return (
    <View style={{ flex: 1, backgroundColor: palette.main, overflow: 'hidden' }}>
      <TopBar onBack={() => controller.back()} title={strings('scan_qr')} />
      <QrCameraView
        style={{ width: W, height: 0.98 * U, marginTop: 0.02 * U }}
        onCode={(data) => void controller.onResult({ data })}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller.scanFromGallery()}
        style={{
          position: 'absolute',
          bottom: 0.05 * U,
          left: 0.1 * W,
          width: 0.8 * W,
          height: 40,
          borderRadius: radii.control,
          backgroundColor: palette.white,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={{ color: palette.main, fontSize: font.body, fontWeight: '600' }}>
          {strings('scan_from_gallery')}
        </Text>
      </Pressable>
    </View>
  );
}
