import { memo, useRef } from 'react';
import { Image, Platform, Pressable, Text, View } from 'react-native';
import { withFocusRing } from '../../ui/focusRing';
import { isContextMenuKey, type KeyPress } from '../../ui/keyboard';
import type { RowPress } from '../../ui/rowPopup';
import { MessageOwner, Status } from '../../store/types';
import { images } from '../../ui/images';
import { font, palette, radii, smallIconShape, space } from '../../ui/theme';
import { trustTexts } from '../../ui/trustTexts';
import { VISUALLY_HIDDEN } from '../../ui/visuallyHidden';
import { BUBBLE_MARGIN, bubbleLayout, isEmojiOnly, TIME_TEXT_SIZE } from './bubbleLayout';
import { linkify } from './linkify';
import type { ChatItem } from './SingleDialogController';

/** The mark of an own message; the peer's messages carry none (their delivery is not ours to tell). */
function statusIcon(status: number) {
  switch (status) {
    case Status.received:
    case Status.read:
      // The delivery check tells only that the peer's device took the message, never that it was read.
      return { source: images['read_mark.png'], label: 'Delivered' };
    case Status.sent:
      return { source: images['sent_mark.png'], label: 'Sent' };
    case Status.send_wait:
    case Status.sending:
    case Status.send_error:
      return { source: images['timer.png'], label: 'Not sent yet' };
    default:
      return null;
  }
}

const NOT_DELIVERED = 'Not delivered';

/** Why an own message waits, by the service's refusal code; it is sent again on its own later. */
const WAIT_TEXTS: Readonly<Record<string, string>> = {
  inbox_full: "Waiting: the recipient's inbox is full. It goes out once there is room.",
  sender_quota_full: 'Waiting: too many of your messages wait to be fetched. It goes out later.',
  rate_limited: 'Waiting: too many messages sent this minute. It goes out shortly.',
  storage_full: 'Waiting: the service has no room to store messages just now. It goes out later.',
};

function WaitReasonText({ reason }: { reason: string }) {
  const text = WAIT_TEXTS[reason];
  if (!text) return null;
  return (
    <Text style={{ color: palette.grey, fontSize: font.caption, fontStyle: 'italic', marginTop: 4 }}>
      {text}
    </Text>
  );
}

/** The preview's largest width in a message. */
const PREVIEW_MAX_WIDTH = 320;
const previewWidth = (bubbleWidth: number) =>
  Math.max(100, Math.min(bubbleWidth - 2 * BUBBLE_MARGIN, PREVIEW_MAX_WIDTH));

/** The browser's link attributes (React Native for the web draws a Text with them as an anchor). */
function linkTarget(url: string): object {
  return Platform.OS === 'web' ? { href: url, hrefAttrs: { rel: 'noopener noreferrer nofollow' } } : {};
}

function TimeAndStatus({
  time,
  status,
  own,
  unverified,
  stripped,
}: {
  time: string;
  status: number;
  own: boolean;
  unverified?: boolean;
  stripped?: boolean;
}) {
  const icon = own ? statusIcon(status) : null;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      {unverified ? <UnverifiedMark stripped={stripped === true} /> : null}
      {/* The grey of the palette, not `light`: it keeps the small time text readable on both bubbles. */}
      <Text style={{ color: palette.grey, fontSize: TIME_TEXT_SIZE, marginRight: 5 }}>{time}</Text>
      {own && status === Status.not_delivered ? (
        <Text style={{ color: palette.grey, fontSize: font.caption, fontStyle: 'italic' }}>
          {NOT_DELIVERED}
        </Text>
      ) : icon ? (
        <Image
          source={icon.source}
          accessibilityRole="image"
          accessibilityLabel={icon.label}
          style={smallIconShape}
        />
      ) : (
        <View style={smallIconShape} />
      )}
    </View>
  );
}

/**
 * A message that came without a signature: shown, but said to be so; `stripped` when the peer's messages
 * came signed before (the conversation then warns above the messages).
 */
function UnverifiedMark({ stripped }: { stripped: boolean }) {
  return (
    <Text style={{ color: palette.caution, fontSize: font.tag, fontStyle: 'italic', marginRight: 6 }}>
      {stripped ? trustTexts.signatureMissing : trustTexts.notVerified}
    </Text>
  );
}

export const MessageBubble = memo(function MessageBubble({
  item,
  windowWidth,
  time,
  textSize,
  peerName,
  onOpenImage,
  onOpenMenu,
  onOpenLink,
}: {
  item: ChatItem;
  /** The width the bubble geometry is computed from: the window, or the conversation pane beside the list. */
  windowWidth: number;
  time: string;
  /** Message text size: larger on phones, where 14 is hard to read. */
  textSize: number;
  /** Who wrote the peer's messages, as the conversation names them. */
  peerName: string;
  onOpenImage(item: ChatItem): void;
  /** A long press, a right click or the context-menu key: the message's own menu, beside it. */
  onOpenMenu(item: ChatItem, press: RowPress): void;
  onOpenLink(url: string): void;
}) {
  const ref = useRef<View>(null);
  if (item.invisible) {
    return (
      <View style={{ width: 0.67 * windowWidth, marginLeft: 0.23 * windowWidth, height: 1, opacity: 0 }} />
    );
  }
  const layout = bubbleLayout(
    {
      text: item.text,
      hasImage: !!item.image || !!item.preview,
      owner: item.owner,
      timeText: time,
      textSize,
    },
    windowWidth,
  );
  const own = item.owner === MessageOwner.my;
  const author = own ? 'You' : peerName;
  const frame = {
    marginLeft: layout.left,
    width: layout.width,
    marginVertical: 5,
    borderRadius: radii.bubble,
    backgroundColor: own ? palette.darkMessage : palette.infoBackground,
  } as const;
  const big = isEmojiOnly(item.text);
  const text =
    item.text !== '' ? (
      <Text style={{ color: palette.white, fontSize: big ? 2.5 * textSize : textSize, flexShrink: 1 }}>
        {linkify(item.text).map((piece, i) =>
          piece.kind === 'text' ? (
            piece.text
          ) : (
            <Text
              key={i}
              accessibilityRole="link"
              accessibilityHint="Asks before it opens in a new tab"
              // In a browser a real link: reached with Tab, opened with Enter, named as a link.
              {...linkTarget(piece.url)}
              onPress={(e) => {
                e.preventDefault();
                onOpenLink(piece.url);
              }}
              // Told apart by the underline, not by a colour that would fall short on the peer's bubble.
              style={{ color: palette.white, textDecorationLine: 'underline' }}
            >
              {piece.text}
            </Text>
          ),
        )}
      </Text>
    ) : null;
  // The author is read first and not shown: the bubble's side and colour tell it to the eye.
  const authorText = <Text style={VISUALLY_HIDDEN}>{`${author}: `}</Text>;
  const timeAndStatus = (
    <TimeAndStatus
      time={time}
      status={item.status}
      own={own}
      unverified={item.unverified}
      stripped={item.stripped}
    />
  );
  // Each message is one article of the conversation, named by who wrote it and when.
  const label = `${author}, ${time}`;
  const openMenu = () => {
    const node = ref.current;
    if (!node) return onOpenMenu(item, { y: 0, height: 0 });
    node.measureInWindow((_x, y, _width, height) => onOpenMenu(item, { y, height }));
  };
  const menuProps = {
    ref,
    role: 'article',
    accessibilityLabel: label,
    accessibilityHint: 'Long press or the context-menu key for its actions',
    onLongPress: openMenu,
    // The browser's ways to ask for a context menu open the same menu as a long press.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      openMenu();
    },
    onKeyDown: (e: KeyPress) => {
      if (!isContextMenuKey(e)) return;
      e.preventDefault();
      openMenu();
    },
  } as const;

  // A reason to tell needs the room of a block under the text.
  if (layout.kind === 'line' && !big && !item.waitReason) {
    return (
      <Pressable
        {...menuProps}
        style={withFocusRing({
          ...frame,
          // The estimate already leaves room around the text, so the bubble is exactly that wide.
          paddingHorizontal: 6,
          paddingVertical: space.s,
          flexDirection: 'row' as const,
          alignItems: 'center' as const,
          justifyContent: 'space-between' as const,
        })}
      >
        {authorText}
        {text}
        {timeAndStatus}
      </Pressable>
    );
  }
  return (
    <Pressable {...menuProps} style={withFocusRing({ ...frame, padding: BUBBLE_MARGIN })}>
      {authorText}
      {text}
      {item.preview ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open photo"
          onPress={() => onOpenImage(item)}
          // The photo takes the touch from its bubble: a long press on it asks for the bubble's menu.
          onLongPress={openMenu}
        >
          <Image
            source={{ uri: item.preview.trim() }}
            resizeMode="contain"
            // As wide as the bubble lets it be, up to a comfortable size: not a stamp in a wide bubble.
            style={{
              width: previewWidth(layout.width),
              height: 0.75 * previewWidth(layout.width),
              marginTop: item.text !== '' ? 8 : 0,
            }}
          />
        </Pressable>
      ) : null}
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 }}>{timeAndStatus}</View>
      {item.waitReason ? <WaitReasonText reason={item.waitReason} /> : null}
    </Pressable>
  );
});
