import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import { datetimeFormatFull } from '../../protocol/time';
import { MessageOwner } from '../../store/types';
import { RowMenu } from '../../ui/RowMenu';
import { VISUALLY_HIDDEN } from '../../ui/visuallyHidden';
import { strings } from '../../core';
import { images } from '../../ui/images';
import type { KeyPress } from '../../ui/keyboard';
import { READING_WIDTH } from '../../ui/layout';
import { avatarShape, font, iconTint, palette, radii, space } from '../../ui/theme';
import { TEXT_FIELD } from '../../ui/textField';
import { IconButton } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import { avatarSource } from '../../ui/avatarSource';
import { BesideList } from '../dialogs/BesideList';
import { PEER_MENU } from '../peer/peerActions';
import { PeerMenu } from '../peer/PeerMenu';
import type { ScreenProps } from '../navigation';
import type { ChatDeps } from './chatDeps';
import { chatRows, type ChatRow } from './chatRows';
import { MessageBubble } from './MessageBubble';
import { DisappearingPanel, disappearingLabel, disappearingText } from './DisappearingPanel';
import { deliveryWords, messageInfoLines, messageMenu } from './messageActions';
import { MessageInfoCard } from './MessageInfoCard';
import { PeerKeyNotice, SignatureMissingNotice } from './PeerKeyNotice';
import { RequestNotice } from './RequestNotice';
import { SendButton } from './SendButton';
import { SingleDialogController } from './SingleDialogController';

/** Message text size: 14 is too small to read comfortably on a phone. */
const MESSAGE_TEXT_SIZE = 16;
/** How close to the newest message counts as reading it: new messages then scroll into view. */
const AT_END_SLACK = 48;
/** Frames over which the place in the conversation is put back after a covering screen closed. */
const RESTORE_FRAMES = 20;
/** Within this many screens of the oldest message shown, the next older page is read. */
const OLDER_PAGE_SCREENS = 1;

export default function SingleDialogScreen({ deps, params }: ScreenProps<ChatDeps, 'SingleDialog'>) {
  const controller = useScreenController(() => new SingleDialogController(deps, params));
  return (
    <BesideList openPeer={params.dialog_with}>
      {(beside, paneWidth) => (
        <Conversation
          controller={controller}
          paneWidth={paneWidth}
          // Beside the list, the list is the way to another conversation: no Back arrow is needed.
          onBack={beside ? undefined : () => controller.back()}
        />
      )}
    </BesideList>
  );
}

function Conversation({
  controller,
  paneWidth,
  onBack,
}: {
  controller: SingleDialogController;
  paneWidth: number;
  onBack?: () => void;
}) {
  const state = useController(controller);
  const { H } = useMeasures();
  // Bubbles are laid out for the pane, but never wider than a comfortable reading line.
  const geometryWidth = Math.min(paneWidth, READING_WIDTH);
  const peerName = state.alias !== '' ? state.alias : state.dialog_with;
  const showSend = state.isSending || state.inputText.trim() !== '';
  const disappearing = state.disappearing.own ?? state.disappearing.global;
  const rows = chatRows(state.messages, Date.now());
  const composer = useRef<TextInput>(null);
  const pane = useRef<View>(null);
  usePastedPictures(composer, pane, (file) => void controller.attachPastedPhoto(file));
  const follow = useFollowNewest(rows, state.covered, () => void controller.showOlder(), state.focusGuid);
  const announcement = useIncomingAnnouncement(rows, state.loaded, peerName, strings('photo'));
  const menuItem = state.messageMenu
    ? state.messages.find((m) => m.guid === state.messageMenu?.guid)
    : undefined;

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
        {onBack ? <IconButton source={images['back.png']} label="Back" onPress={onBack} /> : null}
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
          <Image source={images['phone_call.png']} style={{ width: 22, height: 22, ...iconTint() }} />
        </Pressable>
        <Image
          source={avatarSource(state.userAvatar, getDefaultAvatar())}
          accessibilityRole="image"
          accessibilityLabel="Peer avatar"
          style={avatarShape}
        />
      </View>

      <View
        ref={pane}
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
        {state.signatureMissing ? <SignatureMissingNotice /> : null}
        {state.request && rows.length > 0 ? (
          <RequestNotice
            onAccept={() => void controller.acceptRequest()}
            onBlock={() => void controller.popupAction('add_to_blacklist')}
          />
        ) : null}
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
              // A region of its own, reached with Tab and scrolled with the arrow keys.
              role="region"
              aria-label={`Messages with ${peerName}`}
              tabIndex={0}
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
                      onOpenMenu={(message, press) => controller.openMessageMenu(message.guid, press, H)}
                      onOpenLink={(url) => void controller.openLink(url)}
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
                // Dark words on the accent (5.9:1); white on the lock screen's blue reaches only 3.9:1.
                backgroundColor: palette.blue,
              }}
            >
              <Text style={{ color: palette.dark, fontSize: font.body, fontWeight: '600' }}>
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
            ref={composer}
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

      <Text accessibilityLiveRegion="polite" style={VISUALLY_HIDDEN}>
        {announcement}
      </Text>
      {state.messageMenu && menuItem ? (
        <RowMenu
          position={state.messageMenu.position}
          items={messageMenu(menuItem).map((action) => ({
            key: action,
            label: strings(action),
            onPress: () => void controller.messageAction(action),
          }))}
          minWidth={180}
          raised
          onClose={() => controller.closeMessageMenu()}
        />
      ) : null}
      {state.messageInfo ? (
        <MessageInfoCard
          lines={messageInfoLines(state.messageInfo, {
            format: datetimeFormatFull,
            deliveryOf: deliveryWords,
          })}
          onClose={() => controller.closeMessageInfo()}
        />
      ) : null}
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
function useFollowNewest(
  rows: readonly ChatRow[],
  covered: boolean,
  showOlder: () => void,
  focusGuid: string,
) {
  const ref = useRef<FlatList<ChatRow>>(null);
  const atEnd = useRef(focusGuid === '');
  const focused = useRef(focusGuid === '');
  const focusIndex =
    focusGuid === '' ? -1 : rows.findIndex((r) => r.kind === 'message' && r.item.guid === focusGuid);
  /** Where the reader was when another screen covered the conversation: restored when it comes back. */
  const kept = useRef<{ atEnd: boolean; offset: number } | null>(null);
  const offset = useRef(0);
  /** The list has been scrolled to the newest message once: only the reader's own scrolling pages. */
  const placed = useRef(false);
  const seenNewest = useRef('');
  const [unseen, setUnseen] = useState(false);
  // Older pages add rows at the top: only a new last row is a new message.
  const last = rows.length > 0 ? rows[rows.length - 1] : undefined;
  const newest = last?.key ?? '';
  // The user's own send is always followed, wherever the reader was.
  const ownNewest = last?.kind === 'message' && last.item.owner === MessageOwner.my;

  const toNewest = () => {
    ref.current?.scrollToEnd({ animated: false });
    atEnd.current = true;
    seenNewest.current = newest;
    setUnseen(false);
  };

  useEffect(() => {
    if (newest === seenNewest.current) return;
    if (ownNewest && seenNewest.current !== '') {
      atEnd.current = true;
      requestFrame(() => ref.current?.scrollToEnd({ animated: false }));
    }
    if (!atEnd.current) setUnseen(true);
    else seenNewest.current = newest;
  }, [newest, ownNewest]);

  useEffect(() => {
    if (focusGuid !== '' || focused.current) return;
    // The message asked for is not stored (any more): the conversation opens at its newest, as always.
    focused.current = true;
    atEnd.current = true;
    requestFrame(() => ref.current?.scrollToEnd({ animated: false }));
  }, [focusGuid]);

  useEffect(() => {
    if (covered) {
      kept.current = { atEnd: atEnd.current, offset: offset.current };
      return;
    }
    const place = kept.current;
    if (!place) return;
    // A covered list may have been hidden and lost its scrolling, and shows again only once the screen on
    // top has gone: the reader is put back where they were over the frames that takes.
    atEnd.current = place.atEnd;
    let frames = RESTORE_FRAMES;
    let cancelled = false;
    const restore = () => {
      if (cancelled) return;
      if (place.atEnd) ref.current?.scrollToEnd({ animated: false });
      else ref.current?.scrollToOffset({ offset: place.offset, animated: false });
      frames -= 1;
      if (frames > 0) requestFrame(restore);
      else kept.current = null;
    };
    requestFrame(restore);
    return () => {
      cancelled = true;
    };
  }, [covered]);
  return {
    ref,
    unseen,
    toNewest,
    onContentSizeChange: (_width: number, height: number) => {
      // A message the store no longer holds (deleted, expired) is let go: the newest is shown instead.
      if (!focused.current && focusGuid === '') {
        focused.current = true;
        atEnd.current = true;
      }
      if (!focused.current) {
        if (focusIndex < 0 || height <= 0) return;
        focused.current = true;
        ref.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.5, animated: false });
        placed.current = true;
        return;
      }
      if (!atEnd.current || kept.current) return;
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
      // Scrolling reported while covered is the hidden list's, not the reader's.
      if (kept.current) return;
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const nearEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
      // A scroll event can report a height that grew after it (messages arriving in quick batches): a
      // reader at the end leaves it only by moving up, and the growth is followed by the size change.
      atEnd.current = nearEnd || (atEnd.current && contentOffset.y >= offset.current);
      offset.current = contentOffset.y;
      if (atEnd.current) {
        seenNewest.current = newest;
        setUnseen(false);
      }
      if (placed.current && contentOffset.y < OLDER_PAGE_SCREENS * layoutMeasurement.height) showOlder();
    },
  };
}

/** Runs after the next layout (lists place their rows in a frame of their own). */
function requestFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/**
 * What a screen reader says politely when the peer's message arrives in the open conversation: only
 * messages that arrive while it is open, never those already there when it opened or older pages.
 */
function useIncomingAnnouncement(
  rows: readonly ChatRow[],
  loaded: boolean,
  peerName: string,
  photoWord: string,
): string {
  const last = rows.length > 0 ? rows[rows.length - 1] : undefined;
  const newest = last?.kind === 'message' ? last.item : undefined;
  const seen = useRef<string | null>(null);
  const [said, setSaid] = useState('');
  useEffect(() => {
    if (!newest) {
      // An empty conversation: its first message is one that arrives.
      if (loaded) seen.current ??= '';
      return;
    }
    const before = seen.current;
    seen.current = newest.guid;
    if (before === null || before === newest.guid || newest.owner !== MessageOwner.other) return;
    setSaid(`New message from ${peerName}: ${newest.text !== '' ? newest.text : photoWord}`);
  }, [newest, loaded, peerName, photoWord]);
  return said;
}

/** The first picture among pasted or dropped files, if any. */
function pictureIn(files: FileList | undefined | null): File | undefined {
  return Array.from(files ?? []).find((file) => file.type.startsWith('image/'));
}

/**
 * In a browser, a picture pasted into the composer or dropped on the conversation is attached, as
 * desktop messengers do; text pasted stays the browser's business.
 */
function usePastedPictures(
  composer: React.RefObject<unknown>,
  pane: React.RefObject<unknown>,
  attach: (file: File) => void,
): void {
  const latest = useRef(attach);
  latest.current = attach;
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const field = composer.current instanceof HTMLElement ? composer.current : null;
    const area = pane.current instanceof HTMLElement ? pane.current : null;
    const onPaste = (e: ClipboardEvent) => {
      const file = pictureIn(e.clipboardData?.files);
      if (!file) return;
      e.preventDefault();
      latest.current(file);
    };
    const onDragOver = (e: DragEvent) => {
      if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    };
    const onDrop = (e: DragEvent) => {
      const file = pictureIn(e.dataTransfer?.files);
      if (!file) return;
      e.preventDefault();
      latest.current(file);
    };
    field?.addEventListener('paste', onPaste);
    area?.addEventListener('dragover', onDragOver);
    area?.addEventListener('drop', onDrop);
    return () => {
      field?.removeEventListener('paste', onPaste);
      area?.removeEventListener('dragover', onDragOver);
      area?.removeEventListener('drop', onDrop);
    };
  }, [composer, pane]);
}
