import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { Status } from '../../protocol/types';
import { images } from '../../ui/images';
import { palette } from '../../ui/palette';
import { trustTexts } from '../../ui/trustTexts';
import { MessageOwner } from '../../protocol/types';
import { BUBBLE_MARGIN, bubbleLayout } from './bubbleLayout';
import type { ChatItem } from './SingleDialogController';

function statusIcon(status: number) {
  switch (status) {
    case Status.received:
    case Status.read:
      return { source: images['read_mark.png'], label: 'Read' };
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

export const NOT_DELIVERED = 'Not delivered';

function TimeAndStatus({ time, status, unverified }: { time: string; status: number; unverified?: boolean }) {
  const icon = statusIcon(status);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      {unverified ? <UnverifiedMark /> : null}
      <Text style={{ color: palette.light, fontSize: 14, marginRight: 5 }}>{time}</Text>
      {status === Status.not_delivered ? (
        <Text style={{ color: palette.light, fontSize: 12, fontStyle: 'italic' }}>{NOT_DELIVERED}</Text>
      ) : icon ? (
        <Image
          source={icon.source}
          accessibilityRole="image"
          accessibilityLabel={icon.label}
          style={{ width: 16, height: 16 }}
        />
      ) : (
        <View style={{ width: 16, height: 16 }} />
      )}
    </View>
  );
}

/** A message that came without a signature (an older version of the app): shown, but said to be so. */
function UnverifiedMark() {
  return (
    <Text style={{ color: palette.orange, fontSize: 11, fontStyle: 'italic', marginRight: 6 }}>
      {trustTexts.notVerified}
    </Text>
  );
}

export const MessageBubble = memo(function MessageBubble({
  item,
  windowWidth,
  time,
  onOpenImage,
}: {
  item: ChatItem;
  windowWidth: number;
  time: string;
  onOpenImage(item: ChatItem): void;
}) {
  if (item.invisible) {
    return (
      <View style={{ width: 0.67 * windowWidth, marginLeft: 0.23 * windowWidth, height: 1, opacity: 0 }} />
    );
  }
  const layout = bubbleLayout(
    { text: item.text, hasImage: !!item.image || !!item.preview, owner: item.owner, timeText: time },
    windowWidth,
  );
  const own = item.owner === MessageOwner.my;
  const frame = {
    marginLeft: layout.left,
    width: layout.width,
    marginVertical: 5,
    borderRadius: 20,
    backgroundColor: own ? palette.darkMessage : palette.infoBackground,
  } as const;

  if (layout.kind === 'line') {
    return (
      <View
        accessibilityLabel={own ? 'My message' : 'Their message'}
        style={{
          ...frame,
          // The estimate already leaves room around the text, so the bubble is exactly that wide.
          paddingHorizontal: 6,
          paddingVertical: 8,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Text style={{ color: palette.white, fontSize: 14 }}>{item.text}</Text>
        <TimeAndStatus time={time} status={item.status} unverified={item.unverified} />
      </View>
    );
  }
  return (
    <View
      accessibilityLabel={own ? 'My message' : 'Their message'}
      style={{ ...frame, padding: BUBBLE_MARGIN }}
    >
      {item.text !== '' ? <Text style={{ color: palette.white, fontSize: 14 }}>{item.text}</Text> : null}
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
        <TimeAndStatus time={time} status={item.status} unverified={item.unverified} />
      </View>
    </View>
  );
});
