/*
 * Shows one photo full size between a bar with back and save and a footer with the peer, the time
 * and share. The route gives only a reference to the message; ImageController reads the picture
 * and holds it in state, and its timers decide when it appears. The screen's part is to report
 * each draw to the controller, which starts those timers, and to render the state that results.
 */
import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';
import { datetimeFormatPretty } from '../../protocol';
import { images } from '../../ui/images';
import { useEscape } from '../../ui/keyboard';
import { Loader } from '../../ui/loader';
import { LoaderOverlay } from '../../ui/LoaderOverlay';
import { font, palette, space } from '../../ui/theme';
import { IconButton } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import type { ChatDeps } from './chatDeps';
import { ImageController } from './ImageController';

export default function ImageScreen({ deps, params }: ScreenProps<ChatDeps, 'Image'>) {
  const { message, dialog_with } = params;
  const controller = useScreenController(() => new ImageController(deps, message));
  // The initialiser function makes one Loader on the first render and keeps it, so redraws do not
  // replace it.
  const [loader] = useState(() => new Loader(true));
  const state = useController(controller);
  // The photo's box is W wide and at most W high, and the footer takes 0.9 of W: at 400 that is a
  // box of up to 400 by 400 and a footer of 360.
  const { W } = useMeasures();

  // Without a dependency list this runs after every render, not just the first. That is harmless
  // because drawn() skips a timer already pending and starts no load once `loaded` is true; the
  // redraw that follows loading only sets the chrome colour again.
  useEffect(() => {
    controller.drawn();
  });
  useEscape(true, () => controller.back());

  // A photo that could not be read arrives as an empty string with `loaded` true, so the loading
  // state ends and the middle stays blank.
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
        <IconButton source={images['back_transparent.png']} label="Back" onPress={() => controller.back()} />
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
