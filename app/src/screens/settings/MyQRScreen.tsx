import { useEffect, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Log, strings } from '../../core';
import { qrImageFiles } from '../../platform/qrimage';
import { getAPIHostUSERS, getOwnFingerprint } from '../../protocol';
import type { RootStackParamList } from '../../shell/routes';
import { realScheduler } from '../../ui/controller';
import { images } from '../../ui/images';
import { showNotifierDefault } from '../../ui/notifier';
import { palette } from '../../ui/palette';
import { trustTexts } from '../../ui/trustTexts';
import { IconButton, TopBar, TOP_BAR_HEIGHT } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useMeasures } from '../../ui/windowMeasures';
import { MyQRController } from './qr/myQRController';

type Props = NativeStackScreenProps<RootStackParamList, 'MyQR'>;

export default function MyQRScreen({ navigation, route }: Props) {
  const [controller] = useState(
    () =>
      new MyQRController(route.params?.username ?? '', {
        files: qrImageFiles,
        getAPIHostUSERS,
        showNotifierDefault: (message) => showNotifierDefault(message),
        strings,
        scheduler: realScheduler,
        log: Log,
        getOwnFingerprint,
      }),
  );
  const state = useController(controller);
  useEffect(() => {
    void controller.open();
    return () => void controller.close();
  }, [controller]);

  const { W, U } = useMeasures();
  const square = 0.7 * W;

  return (
    <View style={{ flex: 1, backgroundColor: palette.main }}>
      <TopBar onBack={() => navigation.goBack()} title={strings('my_qr')} />
      <View
        style={{
          position: 'absolute',
          top: U / 2 - square / 2,
          left: (W - square) / 2,
          width: square,
          height: square,
          backgroundColor: palette.white,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state.image ? (
          <Image
            source={{ uri: `data:image/png;base64,${state.image}` }}
            accessibilityRole="image"
            accessibilityLabel={strings('my_qr')}
            style={{ width: 0.6 * W, height: 0.6 * W }}
          />
        ) : null}
      </View>
      {state.fingerprint ? (
        <Text
          accessibilityLabel={`${trustTexts.ownKeyFingerprint} ${state.fingerprint}`}
          style={{
            position: 'absolute',
            top: U / 2 + square / 2 + 12,
            width: W,
            textAlign: 'center',
            color: palette.white,
            fontSize: 13,
          }}
        >
          {trustTexts.ownKeyFingerprint}: {state.fingerprint}
        </Text>
      ) : null}
      <View
        style={{
          position: 'absolute',
          bottom: 0.05 * U,
          left: 0.05 * W,
          width: 0.9 * W,
          minHeight: TOP_BAR_HEIGHT - 16,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.savePicture()}
          style={{
            paddingHorizontal: 20,
            paddingVertical: 10,
            borderRadius: 10,
            backgroundColor: palette.blue,
          }}
        >
          <Text style={{ color: palette.white, fontSize: 16, fontWeight: '600' }}>{strings('download')}</Text>
        </Pressable>
        <IconButton source={images['share.png']} label="Share" onPress={() => void controller.share()} />
      </View>
    </View>
  );
}
