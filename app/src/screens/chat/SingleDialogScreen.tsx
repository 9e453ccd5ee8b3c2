import { useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { datetimeFormatPretty, getDefaultAvatar } from '../../protocol';
import { strings } from '../../core';
import { gotoPage } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { toScreenNavigation } from '../../shell/useScreenNavigation';
import { images } from '../../ui/images';
import { palette } from '../../ui/palette';
import { IconButton } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { getMeasures } from '../../ui/windowMeasures';
import { avatarSource } from '../dialogs/avatarSource';
import { createChatDeps } from './chatDeps';
import { ChatPopup } from './ChatPopup';
import { MessageBubble } from './MessageBubble';
import { PeerKeyNotice } from './PeerKeyNotice';
import type { ChatRoute } from './ports';
import { SendButton } from './SendButton';
import { SingleDialogController } from './SingleDialogController';

type Props = NativeStackScreenProps<RootStackParamList, 'SingleDialog'>;

export default function SingleDialogScreen({ navigation, route }: Props) {
  const [controller] = useState(() => {
    const screen = { navigation: toScreenNavigation(navigation) };
    const navigate = (to: ChatRoute) => void gotoPage(screen, to.route, to.params, to.route === 'Image');
    return new SingleDialogController(
      createChatDeps(navigate, () => navigation.goBack()),
      route.params,
    );
  });
  const state = useController(controller);
  const { W } = getMeasures();

  useEffect(() => {
    controller.shownFirst();
    const offFocus = navigation.addListener('focus', () => void controller.focus());
    return () => {
      offFocus();
      controller.close();
    };
  }, [controller, navigation]);

  const showSend = state.isSending || state.inputText.trim() !== '';

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      style={{ flex: 1, backgroundColor: palette.main }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, height: 85 }}>
        <IconButton source={images['back.png']} label="Back" onPress={() => navigation.goBack()} />
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Opens the conversation menu"
          onPress={() => controller.showPopup(true)}
          style={{ flex: 1, marginHorizontal: 8 }}
        >
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={{ color: palette.white, fontSize: 18, fontWeight: '600' }}
          >
            {state.alias !== '' ? state.alias : state.dialog_with}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Call"
          onPress={() => void controller.callToUser()}
          style={{
            width: 45,
            height: 45,
            borderRadius: 22.5,
            backgroundColor: palette.infoBackground,
            alignItems: 'center',
            justifyContent: 'center',
            marginRight: 10,
          }}
        >
          <Image source={images['phone_call.png']} style={{ width: 22, height: 22 }} />
        </Pressable>
        <Image
          source={avatarSource(state.userAvatar, getDefaultAvatar())}
          accessibilityRole="image"
          accessibilityLabel="Peer avatar"
          style={{ width: 45, height: 45, borderRadius: 22 }}
        />
      </View>

      <View style={{ flex: 1, width: 0.9 * W, alignSelf: 'center', marginTop: 20, marginBottom: 20 }}>
        <PeerKeyNotice peerKey={state.peerKey} onTrust={() => void controller.trustPeerKey()} />
        <FlatList
          inverted
          data={state.messages}
          keyExtractor={(item) => item.guid}
          renderItem={({ item }) => (
            <MessageBubble
              item={item}
              windowWidth={W}
              time={datetimeFormatPretty(item.timestamp)}
              onOpenImage={(message) => controller.openImage(message)}
            />
          )}
          style={{ flex: 1 }}
        />
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', marginTop: 8 }}>
          <IconButton
            source={images['add_file_small.png']}
            label="Attach photo"
            onPress={() => void controller.addFile()}
          />
          <TextInput
            multiline
            value={state.inputText}
            onChangeText={(text) => controller.setInputText(text)}
            onSubmitEditing={() => void controller.sendMessage()}
            placeholder={strings('type_message')}
            placeholderTextColor={palette.grey}
            accessibilityLabel={strings('type_message')}
            style={{
              flex: 1,
              maxHeight: 150,
              minHeight: 42,
              paddingHorizontal: 12,
              paddingVertical: 10,
              borderRadius: 10,
              backgroundColor: palette.dark,
              color: palette.white,
              fontSize: 14,
            }}
          />
          {showSend ? (
            <SendButton sending={state.isSending} onPress={() => void controller.sendMessage()} />
          ) : (
            <View style={{ width: '15%' }} />
          )}
        </View>
      </View>

      {state.userPopupShown ? (
        <ChatPopup
          width={0.45 * W}
          strings={strings}
          onAction={(action) => void controller.popupAction(action)}
          onClose={() => controller.showPopup(false)}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}
