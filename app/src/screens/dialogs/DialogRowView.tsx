/*
 * Draws one dialog as a pressable row: avatar, name, a one-line preview, and the time above either
 * an unread badge or a delivery picture. The values are worked out once from the entry and then
 * used twice, for what is seen and for the single label a screen reader speaks. The row keeps no
 * state, and presses go back to the parent together with the entry.
 */
import { Image, Text, View } from 'react-native';
import { images } from '../../ui/images';
import { avatarShape, font, palette, smallIconShape, space } from '../../ui/theme';
import { MenuRowPressable } from '../../ui/RowMenu';
import { avatarSource } from '../../ui/avatarSource';
import type { RowPress } from '../../ui/rowPopup';
import type { DialogEntry } from './DialogsController';
import type { Avatar } from '../../protocol/avatar';
import { trustTexts } from '../../ui/trustTexts';
import { badgeText, displayName, rowPreview, statusPicture } from './rowFormat';

/**
 * The keys double as picture file names: "sent_mark" is drawn from "sent_mark.png". A new status
 * therefore needs both a label here and an image of that name.
 */
const STATUS_LABELS = { read_mark: 'Delivered', sent_mark: 'Sent', timer: 'Not sent yet' } as const;

/**
 * What the row says to a screen reader: everything it shows, in its order, beginning with the name (the
 * name a control is spoken by starts with the words seen on it).
 */
function rowLabel(
  name: string,
  preview: string,
  time: string,
  badge: string | null,
  picture: keyof typeof STATUS_LABELS | null,
): string {
  const parts = [name, preview, time];
  // The badge wins over the delivery picture, matching what is drawn.
  if (badge !== null) parts.push(`${badge} unread`);
  else if (picture !== null) parts.push(STATUS_LABELS[picture]);
  // Empty parts are dropped so that no stray comma is spoken. A name "Anna", preview "Hello", time
  // "12:30" and badge "3" give "Anna, Hello, 12:30, 3 unread".
  return parts.filter((part) => part !== '').join(', ');
}

export interface DialogRowProps {
  entry: DialogEntry;
  selected: boolean;
  defaultAvatar: Avatar;
  photoWord: string;
  formatTime(ms: number): string;
  onPress(entry: DialogEntry): void;
  /**
   * The press travels along with the entry because the parent needs it to open the menu.
   */
  onLongPress(entry: DialogEntry, press: RowPress): void;
}

export function DialogRowView({
  entry,
  selected,
  defaultAvatar,
  photoWord,
  formatTime,
  onPress,
  onLongPress,
}: DialogRowProps) {
  const badge = badgeText(entry.count);
  // Looked up only without a badge, so at most one of the two is ever set and they can share the
  // same corner of the row.
  const picture = badge === null ? statusPicture(entry.status) : null;
  const preview = rowPreview(entry.last_message, entry.last_timestamp);
  // Used for both the title and the spoken label, which keeps the two the same.
  const name = displayName(entry.name, entry.alias);

  // An empty preview is spoken as "no messages" but drawn as blank. The signature mark sits inside
  // the preview's own Text, ahead of the message, so a long message is cut at its end and the mark
  // stays visible; any non-empty value other than "stripped" reads as not verified. The box under
  // the time has a fixed height of 22, so it takes the same room with a badge, a picture or
  // nothing.
  return (
    <MenuRowPressable
      label={rowLabel(
        name,
        // A row is never named by the name alone: that is the open conversation's title.
        preview.photo ? photoWord : preview.text || 'no messages',
        formatTime(entry.last_timestamp),
        badge,
        picture,
      )}
      selected={selected}
      onPress={() => onPress(entry)}
      onLongPress={(press) => onLongPress(entry, press)}
    >
      <Image
        source={avatarSource(entry.avatar, defaultAvatar)}
        style={avatarShape}
        accessibilityIgnoresInvertColors
      />
      <View style={{ flex: 1, marginLeft: space.m }}>
        <Text numberOfLines={1} style={{ color: palette.white, fontSize: font.body, fontWeight: '600' }}>
          {name}
        </Text>
        <Text
          numberOfLines={1}
          style={{ color: preview.photo ? palette.blue : palette.grey, fontSize: font.small }}
        >
          {entry.unsigned !== '' ? (
            <Text style={{ color: palette.orange, fontStyle: 'italic' }}>
              {`${entry.unsigned === 'stripped' ? trustTexts.signatureMissing : trustTexts.notVerified} `}
            </Text>
          ) : null}
          {preview.photo ? photoWord : preview.text}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end', marginLeft: space.s, minWidth: 50 }}>
        <Text style={{ color: palette.grey, fontSize: font.meta }}>{formatTime(entry.last_timestamp)}</Text>
        <View style={{ height: 22, marginTop: space.xs, justifyContent: 'center' }}>
          {badge !== null ? (
            <View
              accessibilityLabel={`${badge} unread`}
              style={{
                minWidth: 22,
                height: 22,
                borderRadius: 11,
                paddingHorizontal: 6,
                backgroundColor: palette.blue,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {/* Dark on the accent blue: white on it is 2.6:1. */}
              <Text style={{ color: palette.dark, fontSize: font.meta, fontWeight: '700' }}>{badge}</Text>
            </View>
          ) : picture !== null ? (
            <Image
              source={images[`${picture}.png`]}
              accessibilityRole="image"
              accessibilityLabel={STATUS_LABELS[picture]}
              style={smallIconShape}
            />
          ) : null}
        </View>
      </View>
    </MenuRowPressable>
  );
}
