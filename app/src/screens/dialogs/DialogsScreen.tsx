/*
 * Draws the dialog list, alone on a narrow window or to the left of a placeholder pane on a wide
 * one. One controller feeds both layouts. It is also published in `liveDialogList` while the
 * screen is mounted, so a reader of that store works on the same rows and menu instead of a second
 * copy.
 */
import { useEffect } from 'react';
import { Image, Text, View } from 'react-native';
import { images } from '../../ui/images';
import { isWideLayout, LIST_PANE_WIDTH } from '../../ui/layout';
import { font, palette, space } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import { DialogListPane } from './DialogListPane';
import { DialogsController } from './DialogsController';
import type { DialogsDeps } from './dialogsDeps';
import { liveDialogList } from './liveDialogList';

export default function DialogsScreen({ deps }: ScreenProps<DialogsDeps, 'Dialogs'>) {
  const controller = useScreenController(() => new DialogsController(deps));
  const { W } = useMeasures();

  // A conversation on a wide window draws this same list beside itself while this screen exists.
  useEffect(() => {
    // `set` calls its listeners synchronously, so it belongs in an effect: run during render, it
    // could update other components in the middle of this one's render.
    liveDialogList.set(controller);
    // Passing the controller matters: if a newer one was set before this clean-up runs, `clear`
    // leaves that one in place.
    return () => liveDialogList.clear(controller);
  }, [controller]);

  // Stays below the hooks, since React needs the same hooks on each render whichever layout the
  // width gives.
  if (!isWideLayout(W)) return <DialogListPane controller={controller} />;
  return (
    <View style={{ flex: 1, flexDirection: 'row', backgroundColor: palette.main }}>
      <View style={{ width: LIST_PANE_WIDTH }}>
        <DialogListPane controller={controller} />
      </View>
      <NoConversationPane />
    </View>
  );
}

/** The right-hand side of a wide window before a conversation is chosen. */
function NoConversationPane() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        borderLeftWidth: 1,
        borderLeftColor: palette.infoBackground,
        padding: space.xxl,
      }}
    >
      <Image source={images['logo.png']} style={{ width: 96, height: 96 }} resizeMode="contain" />
      <Text style={{ color: palette.grey, fontSize: font.body, marginTop: space.l, textAlign: 'center' }}>
        Choose a conversation, or enter an identifier to start one.
      </Text>
    </View>
  );
}
