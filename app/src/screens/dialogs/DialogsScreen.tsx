import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { gotoPage } from '../navigation';
import type { RootStackParamList } from '../routes';
import { toScreenNavigation } from '../../shell/useScreenNavigation';
import { images } from '../../ui/images';
import { isWideLayout, LIST_PANE_WIDTH } from '../../ui/layout';
import { font, palette, space } from '../../ui/theme';
import { useMeasures } from '../../ui/windowMeasures';
import { DialogListPane } from './DialogListPane';
import { DialogsController } from './DialogsController';
import { createDialogsDeps } from './dialogsDeps';
import { liveDialogList } from './liveDialogList';
import type { DialogsRoute } from './ports';

type Props = NativeStackScreenProps<RootStackParamList, 'Dialogs'>;

export default function DialogsScreen({ navigation, route }: Props) {
  const [controller] = useState(() => {
    const screen = { navigation: toScreenNavigation(navigation) };
    const navigate = (to: DialogsRoute) => {
      const state = navigation.getState();
      const top = state.routes[state.index];
      if (to.route === 'SingleDialog' && top?.name === 'SingleDialog') {
        // The list beside an open conversation (wide window): the chosen one takes the open one's place.
        const open = top.params as { dialog_with?: string } | undefined;
        if (open?.dialog_with !== to.params.dialog_with)
          navigation.dispatch({ ...StackActions.replace('SingleDialog', to.params), source: top.key });
        return;
      }
      void gotoPage(screen, to.route, to.params);
    };
    return new DialogsController(createDialogsDeps(navigate), route.params?.username ?? '');
  });
  const { W } = useMeasures();

  useEffect(() => {
    liveDialogList.set(controller);
    controller.shownFirst();
    const offFocus = navigation.addListener('focus', () => controller.focus());
    const offBlur = navigation.addListener('blur', () => controller.blur());
    return () => {
      offFocus();
      offBlur();
      liveDialogList.clear(controller);
      controller.close();
    };
  }, [controller, navigation]);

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
