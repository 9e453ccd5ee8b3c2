import { useCallback, useEffect, useState } from 'react';
import { Image, Platform, StatusBar, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { datetimeFormatPretty } from '../../protocol';
import { Log, strings } from '../../core';
import { fileSaver } from '../../platform/filesave';
import { sharer } from '../../platform/share';
import type { RootStackParamList } from '../routes';
import { setBarsColour } from '../../shell/bars';
import { images } from '../../ui/images';
import { Loader } from '../../ui/loader';
import { LoaderOverlay } from '../../ui/LoaderOverlay';
import { showNotifierDefault } from '../../ui/notifier';
import { font, palette, space } from '../../ui/theme';
import { IconButton } from '../../ui/TopBar';
import { realScheduler } from '../../ui/controller';
import { useController } from '../../ui/useController';
import { useMeasures } from '../../ui/windowMeasures';
import { useEscape } from '../../ui/keyboard';
import { DataBase } from '../../store/DataBase';
import { ImageController, type ChromeColour } from './ImageController';

type Props = NativeStackScreenProps<RootStackParamList, 'Image'>;

function setChromeColour(colour: ChromeColour): void {
  setBarsColour(palette[colour]);
  if (Platform.OS === 'android') StatusBar.setBackgroundColor(palette[colour]);
}

export default function ImageScreen({ navigation, route }: Props) {
  const { message, dialog_with } = route.params;
  const [controller] = useState(
    () =>
      new ImageController(
        {
          scheduler: realScheduler,
          saver: fileSaver,
          sharer,
          log: Log,
          notify: (text) => showNotifierDefault(text),
          strings,
          setChromeColour,
          loadImage: (guid) => DataBase.getInstance().getMessageImage('messages', guid),
        },
        message,
      ),
  );
  const [loader] = useState(() => new Loader(true));
  const state = useController(controller);
  const { W } = useMeasures();

  useEffect(() => {
    controller.drawn();
  });
  useEscape(true, () => navigation.goBack());
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      return () => controller.blurred();
    }, [controller]),
  );

  return (
    <View style={{ flex: 1, backgroundColor: palette.almostBlack }}>
      <View
        style={{
          flexDirection: 'row',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: space.sm,
        }}
      >
        <IconButton
          source={images['back_transparent.png']}
          label="Back"
          onPress={() => navigation.goBack()}
        />
        <IconButton source={images['download.png']} label="Save" onPress={() => void controller.save()} />
      </View>
      {/* The photo fills the space between the bars, whole: a wide window must not push it over them. */}
      <View style={{ flex: 1, justifyContent: 'center', overflow: 'hidden' }}>
        {state.shownImage ? (
          <Image
            source={{ uri: state.shownImage.trim() }}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Full photo"
            style={{ width: W, height: '100%', maxHeight: W }}
          />
        ) : null}
      </View>
      <View
        style={{
          width: 0.9 * W,
          height: 45,
          alignSelf: 'center',
          marginBottom: space.xl,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <View>
          <Text style={{ color: palette.white, fontSize: font.photoTitle, fontWeight: 'bold' }}>
            {dialog_with}
          </Text>
          <Text style={{ color: palette.grey, fontSize: font.small }}>
            {datetimeFormatPretty(message.timestamp)}
          </Text>
        </View>
        <IconButton
          source={images['share_white.png']}
          label="Share"
          onPress={() => void controller.share()}
        />
      </View>
      <LoaderOverlay loader={loader} loading={!state.loaded} />
    </View>
  );
}
