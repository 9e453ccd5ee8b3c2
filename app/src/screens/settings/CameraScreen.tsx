import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Log, strings } from '../../core';
import { QrCameraView } from '../../platform/camera';
import { photoPicker } from '../../platform/imagepicker';
import { qrPictureReader } from '../../platform/qrdecode';
import { saveKey } from '../../protocol';
import type { RootStackParamList } from '../../shell/routes';
import { realScheduler } from '../../ui/controller';
import { font, palette, radii } from '../../ui/theme';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useMeasures } from '../../ui/windowMeasures';
import { CameraController } from './qr/cameraController';

type Props = NativeStackScreenProps<RootStackParamList, 'Camera'>;

/** Gallery pictures are delivered scaled down to fit this square. */
const GALLERY_MAX_SIDE = 128;

export default function CameraScreen({ navigation, route }: Props) {
  const [controller] = useState(
    () =>
      new CameraController(route.params?.username ?? '', {
        scheduler: realScheduler,
        saveKey,
        goBack: () => navigation.goBack(),
        pickPicture: async () =>
          (
            await photoPicker.pickPhoto({
              quality: 1,
              maxWidth: GALLERY_MAX_SIDE,
              maxHeight: GALLERY_MAX_SIDE,
            })
          )?.uri ?? null,
        decodePicture: (uri) => qrPictureReader.decode(uri),
        log: Log,
      }),
  );
  useController(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  const { W, U } = useMeasures();

  return (
    <View style={{ flex: 1, backgroundColor: palette.main, overflow: 'hidden' }}>
      <TopBar onBack={() => navigation.goBack()} title={strings('scan_qr')} />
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
