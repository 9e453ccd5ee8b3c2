import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { MessageOwner, Status } from '../../store/types';
import { images } from '../../ui/images';
import { font, palette, radii, smallIconShape, space } from '../../ui/theme';
import { trustTexts } from '../../ui/trustTexts';
import { VISUALLY_HIDDEN } from '../../ui/visuallyHidden';
import { BUBBLE_MARGIN, bubbleLayout, isEmojiOnly, TIME_TEXT_SIZE } from './bubbleLayout';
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

function TimeAndStatus({
  time,
  status,
  own,
  unverified,
}: {
  time: string;
  status: number;
  own: boolean;
  unverified?: boolean;
}) {
  const icon = own ? statusIcon(status) : null;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      {unverified ? <UnverifiedMark /> : null}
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

/** A message that came without a signature (an older version of the app): shown, but said to be so. */
function UnverifiedMark() {
  return (
    <Text style={{ color: palette.orange, fontSize: font.tag, fontStyle: 'italic', marginRight: 6 }}>
      {trustTexts.notVerified}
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
}) {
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
        {item.text}
      </Text>
    ) : null;
  // The author is read first and not shown: the bubble's side and colour tell it to the eye.
  const authorText = <Text style={VISUALLY_HIDDEN}>{`${author}: `}</Text>;
  const label = own ? 'My message' : 'Their message';

  if (layout.kind === 'line' && !big) {
    return (
      <View
        accessibilityLabel={label}
        style={{
          ...frame,
          // The estimate already leaves room around the text, so the bubble is exactly that wide.
          paddingHorizontal: 6,
          paddingVertical: space.s,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        {authorText}
        {text}
        <TimeAndStatus time={time} status={item.status} own={own} unverified={item.unverified} />
      </View>
    );
  }
  return (
    <View accessibilityLabel={label} style={{ ...frame, padding: BUBBLE_MARGIN }}>
      {authorText}
      {text}
      {item.preview ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open photo"
          onPress={() => onOpenImage(item)}
        >
          <Image
            source={{ uri: item.preview.trim() }}
            resizeMode="contain"
            style={{ width: 100, height: 100, marginTop: item.text !== '' ? 8 : 0 }}
          />
        </Pressable>
      ) : null}
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 }}>
        <TimeAndStatus time={time} status={item.status} own={own} unverified={item.unverified} />
      </View>
    </View>
  );
});
