import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEvent,
} from 'react-native';
import { datetimeFormatPretty, getDefaultAvatar } from '../../protocol';
import { strings } from '../../core';
import { images } from '../../ui/images';
import type { KeyPress } from '../../ui/keyboard';
import { isWideLayout, LIST_PANE_WIDTH, READING_WIDTH } from '../../ui/layout';
import { avatarShape, font, palette, radii, space } from '../../ui/theme';
import { TEXT_FIELD } from '../../ui/textField';
import { IconButton } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import { avatarSource } from '../../ui/avatarSource';
import { DialogListPane } from '../dialogs/DialogListPane';
import { liveDialogList } from '../dialogs/liveDialogList';
import { PEER_MENU } from '../peer/peerActions';
import { PeerMenu } from '../peer/PeerMenu';
import type { ScreenProps } from '../navigation';
import type { ChatDeps } from './chatDeps';
import { chatRows, type ChatRow } from './chatRows';
import { MessageBubble } from './MessageBubble';
import { DisappearingPanel, disappearingLabel, disappearingText } from './DisappearingPanel';
import { PeerKeyNotice } from './PeerKeyNotice';
import { SendButton } from './SendButton';
import { SingleDialogController } from './SingleDialogController';

/** Message text size: 14 is too small to read comfortably on a phone. */
const MESSAGE_TEXT_SIZE = 16;
/** How close to the newest message counts as reading it: new messages then scroll into view. */
const AT_END_SLACK = 48;
/** Within this many screens of the oldest message shown, the next older page is read. */
const OLDER_PAGE_SCREENS = 1;

export default function SingleDialogScreen({ deps, params }: ScreenProps<ChatDeps, 'SingleDialog'>) {
  const controller = useScreenController(() => new SingleDialogController(deps, params));
  const { W } = useMeasures();
  const list = useSyncExternalStore(liveDialogList.subscribe, liveDialogList.get, liveDialogList.get);
  const beside = isWideLayout(W) && list !== null;

  useEffect(() => {
    if (!beside || !list) return;
    list.setShownBeside(true);
    return () => list.setShownBeside(false);
  }, [beside, list]);

  const paneWidth = beside ? W - LIST_PANE_WIDTH : W;
  const conversation = (
    <Conversation controller={controller} paneWidth={paneWidth} onBack={() => controller.back()} />
  );
  if (!beside || !list) return conversation;
  return (
    <View style={{ flex: 1, flexDirection: 'row', backgroundColor: palette.main }}>
      <View style={{ width: LIST_PANE_WIDTH }}>
        <DialogListPane controller={list} openPeer={params.dialog_with} />
      </View>
      <View style={{ flex: 1, borderLeftWidth: 1, borderLeftColor: palette.infoBackground }}>
        {conversation}
      </View>
    </View>
  );
}

function Conversation({
  controller,
  paneWidth,
  onBack,
}: {
  controller: SingleDialogController;
  paneWidth: number;
  onBack(): void;
}) {
  const state = useController(controller);
  // Bubbles are laid out for the pane, but never wider than a comfortable reading line.
  const geometryWidth = Math.min(paneWidth, READING_WIDTH);
  const peerName = state.alias !== '' ? state.alias : state.dialog_with;
  const showSend = state.isSending || state.inputText.trim() !== '';
  const disappearing = state.disappearing.own ?? state.disappearing.global;
  const rows = chatRows(state.messages, Date.now());
  const follow = useFollowNewest(rows, () => void controller.showOlder(), state.focusGuid);

  // Enter sends and Shift+Enter starts a new line, as in every desktop messenger.
  const onComposerKey = (e: TextInputKeyPressEvent) => {
    // On the web the event carries the browser's keyboard event, modifiers included.
    const key = e.nativeEvent as TextInputKeyPressEvent['nativeEvent'] & Partial<KeyPress>;
    if (Platform.OS !== 'web' || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    e.preventDefault();
    void controller.sendMessage();
  };

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      style={{ flex: 1, backgroundColor: palette.main }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm, height: 85 }}>
        <IconButton source={images['back.png']} label="Back" onPress={onBack} />
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Opens the conversation menu"
          onPress={() => controller.showPopup(true)}
          style={{ flex: 1, marginHorizontal: space.s, minHeight: 44, justifyContent: 'center' }}
        >
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}
          >
            {peerName}
          </Text>
          {state.peerKey.verified ? (
            <Text style={{ color: palette.white, fontSize: font.caption }}>✓ Verified contact</Text>
          ) : null}
          {disappearing !== '0' ? (
            <Text numberOfLines={1} style={{ color: palette.grey, fontSize: font.caption }}>
              Disappearing: {disappearingText(disappearing)}
            </Text>
          ) : null}
        </Pressable>
        <IconButton
          source={
            images[state.disappearing.own !== null || disappearing !== '0' ? 'timer_active.png' : 'timer.png']
          }
          label={disappearingLabel(state.disappearing)}
          onPress={() => controller.showDisappearing(!state.disappearingShown)}
        />
        <IconButton
          source={images['search.png']}
          label="Search in conversation"
          onPress={() => controller.openSearch()}
        />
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
            marginRight: space.sm,
          }}
        >
          <Image source={images['phone_call.png']} style={{ width: 22, height: 22 }} />
        </Pressable>
        <Image
          source={avatarSource(state.userAvatar, getDefaultAvatar())}
          accessibilityRole="image"
          accessibilityLabel="Peer avatar"
          style={avatarShape}
        />
      </View>

      <View
        style={{
          flex: 1,
          width: 0.9 * geometryWidth,
          alignSelf: 'center',
          marginTop: space.xl,
          marginBottom: space.xl,
        }}
      >
        <PeerKeyNotice
          peerKey={state.peerKey}
          onTrust={() => void controller.trustPeerKey()}
          onKeepVerified={() => void controller.keepVerifiedKey()}
          onSetVerified={(verified) => void controller.setVerified(verified)}
        />
        <View style={{ flex: 1 }}>
          {!state.loaded ? null : rows.length === 0 ? (
            <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl }}>
              <Text style={{ color: palette.grey, fontSize: font.body, textAlign: 'center' }}>
                No messages yet. Messages are encrypted on this device before they are sent.
              </Text>
            </View>
          ) : (
            <FlatList
              ref={follow.ref}
              data={rows}
              keyExtractor={(row) => row.key}
              onScroll={follow.onScroll}
              onContentSizeChange={follow.onContentSizeChange}
              onScrollToIndexFailed={follow.onScrollToIndexFailed}
              scrollEventThrottle={100}
              // The first page is drawn whole, so the first scroll to the newest message lands exactly.
              initialNumToRender={rows.length}
              // Phones keep the message in view when an older page arrives above it (browsers anchor
              // their scrolling by themselves).
              maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
              renderItem={({ item: row }) =>
                row.kind === 'day' ? (
                  <Text
                    accessibilityRole="header"
                    style={{
                      color: palette.grey,
                      fontSize: font.small,
                      textAlign: 'center',
                      marginVertical: space.sm,
                    }}
                  >
                    {row.label}
                  </Text>
                ) : (
                  <FoundMark found={row.item.guid === state.focusGuid}>
                    <MessageBubble
                      item={row.item}
                      windowWidth={geometryWidth}
                      textSize={MESSAGE_TEXT_SIZE}
                      peerName={peerName}
                      time={datetimeFormatPretty(row.item.timestamp)}
                      onOpenImage={(message) => controller.openImage(message)}
                    />
                  </FoundMark>
                )
              }
              style={{ flex: 1 }}
            />
          )}
          {follow.unseen ? (
            <Pressable
              accessibilityRole="button"
              onPress={follow.toNewest}
              style={{
                position: 'absolute',
                bottom: 8,
                alignSelf: 'center',
                minHeight: 44,
                paddingHorizontal: space.l,
                borderRadius: 22,
                justifyContent: 'center',
                backgroundColor: palette.lockScreen,
              }}
            >
              <Text style={{ color: palette.white, fontSize: font.body, fontWeight: '600' }}>
                New messages ↓
              </Text>
            </Pressable>
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', marginTop: space.s }}>
          <IconButton
            source={images['add_file_small.png']}
            label="Attach photo"
            onPress={() => void controller.addFile()}
          />
          <TextInput
            multiline
            autoFocus={Platform.OS === 'web'}
            // Keeps the browser from saving a half-written message with its history entries.
            autoComplete="off"
            value={state.inputText}
            onChangeText={(text) => controller.setInputText(text)}
            onSubmitEditing={() => void controller.sendMessage()}
            onKeyPress={onComposerKey}
            placeholder={strings('type_message')}
            placeholderTextColor={palette.grey}
            accessibilityLabel={strings('type_message')}
            style={{
              ...TEXT_FIELD,
              flex: 1,
              maxHeight: 150,
              paddingVertical: space.sm,
              fontSize: MESSAGE_TEXT_SIZE,
            }}
          />
          {showSend ? (
            <SendButton sending={state.isSending} onPress={() => void controller.sendMessage()} />
          ) : (
            <View style={{ width: '15%' }} />
          )}
        </View>
      </View>

      {state.disappearingShown ? (
        <DisappearingPanel
          peerName={peerName}
          own={state.disappearing.own}
          global={state.disappearing.global}
          onChoose={(code) => void controller.chooseDisappearing(code)}
          onClose={() => controller.showDisappearing(false)}
        />
      ) : null}
      {state.userPopupShown ? (
        <PeerMenu
          actions={PEER_MENU}
          position={{ top: 60 }}
          width={Math.max(0.45 * paneWidth, 200)}
          icons
          strings={strings}
          onAction={(action) => void controller.popupAction(action)}
          onClose={() => controller.showPopup(false)}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

/** The message a search opened the conversation at, set off from the others. */
function FoundMark({ found, children }: { found: boolean; children: ReactNode }) {
  if (!found) return children;
  return (
    <View
      accessibilityLabel="Found message"
      style={{ backgroundColor: palette.infoBackground, borderRadius: radii.control, paddingVertical: 2 }}
    >
      {children}
    </View>
  );
}

/**
 * Keeps the newest message in view while the reader is at the end of the conversation; a reader who
 * scrolled up to older messages stays there and is offered a way down when new ones arrive. Scrolling
 * back to the oldest message shown asks for the page before it (`showOlder`). A conversation opened at a
 * message (`focusGuid`) is first scrolled to that message instead, and does not follow the newest.
 */
function useFollowNewest(rows: readonly ChatRow[], showOlder: () => void, focusGuid: string) {
  const ref = useRef<FlatList<ChatRow>>(null);
  const atEnd = useRef(focusGuid === '');
  const focused = useRef(focusGuid === '');
  const focusIndex =
    focusGuid === '' ? -1 : rows.findIndex((r) => r.kind === 'message' && r.item.guid === focusGuid);
  /** The list has been scrolled to the newest message once: only the reader's own scrolling pages. */
  const placed = useRef(false);
  const seenNewest = useRef('');
  const [unseen, setUnseen] = useState(false);
  // Older pages add rows at the top: only a new last row is a new message.
  const newest = rows.length > 0 ? rows[rows.length - 1].key : '';

  useEffect(() => {
    if (newest !== seenNewest.current && !atEnd.current) setUnseen(true);
    if (atEnd.current) seenNewest.current = newest;
  }, [newest]);

  const toNewest = () => {
    ref.current?.scrollToEnd({ animated: false });
    atEnd.current = true;
    seenNewest.current = newest;
    setUnseen(false);
  };
  return {
    ref,
    unseen,
    toNewest,
    onContentSizeChange: (_width: number, height: number) => {
      if (!focused.current) {
        if (focusIndex < 0 || height <= 0) return;
        focused.current = true;
        ref.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.5, animated: false });
        placed.current = true;
        return;
      }
      if (!atEnd.current) return;
      ref.current?.scrollToEnd({ animated: false });
      if (height > 0) placed.current = true;
    },
    // Rows not yet measured: go near by the average height, then to the row once it is drawn.
    onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => {
      ref.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      requestAnimationFrame(() =>
        ref.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
      );
    },
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
      if (atEnd.current) {
        seenNewest.current = newest;
        setUnseen(false);
      }
      if (placed.current && contentOffset.y < OLDER_PAGE_SCREENS * layoutMeasurement.height) showOlder();
    },
  };
}
