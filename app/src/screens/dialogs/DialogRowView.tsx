import { Image, Text, View } from 'react-native';
import { images } from '../../ui/images';
import { palette } from '../../ui/palette';
import { MenuRowPressable } from '../../ui/RowMenu';
import { avatarSource } from '../../ui/avatarSource';
import type { RowPress } from '../../ui/rowPopup';
import type { DialogEntry } from './DialogsController';
import type { Avatar } from '../../protocol/avatar';
import { badgeText, displayName, lastMessagePreview, statusPicture } from './rowFormat';

const STATUS_LABELS = { read_mark: 'Delivered', sent_mark: 'Sent', timer: 'Not sent yet' } as const;

export interface DialogRowProps {
  entry: DialogEntry;
  selected: boolean;
  defaultAvatar: Avatar;
  photoWord: string;
  formatTime(ms: number): string;
  onPress(entry: DialogEntry): void;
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
  const picture = badge === null ? statusPicture(entry.status) : null;
  const preview = lastMessagePreview(entry.last_message);
  const name = displayName(entry.name, entry.alias);

  return (
    <MenuRowPressable
      label={`Dialog with ${name}`}
      selected={selected}
      onPress={() => onPress(entry)}
      onLongPress={(press) => onLongPress(entry, press)}
    >
      <Image
        source={avatarSource(entry.avatar, defaultAvatar)}
        style={{ width: 45, height: 45, borderRadius: 22 }}
        accessibilityIgnoresInvertColors
      />
      <View style={{ flex: 1, marginLeft: 12 }}>
        <Text numberOfLines={1} style={{ color: palette.white, fontSize: 16, fontWeight: '600' }}>
          {name}
        </Text>
        <Text numberOfLines={1} style={{ color: preview === '' ? palette.blue : palette.grey, fontSize: 14 }}>
          {preview === '' ? photoWord : preview}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end', marginLeft: 8, minWidth: 50 }}>
        <Text style={{ color: palette.grey, fontSize: 13 }}>{formatTime(entry.last_timestamp)}</Text>
        <View style={{ height: 22, marginTop: 4, justifyContent: 'center' }}>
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
              <Text style={{ color: palette.dark, fontSize: 13, fontWeight: '700' }}>{badge}</Text>
            </View>
          ) : picture !== null ? (
            <Image
              source={images[`${picture}.png`]}
              accessibilityRole="image"
              accessibilityLabel={STATUS_LABELS[picture]}
              style={{ width: 16, height: 16 }}
            />
          ) : null}
        </View>
      </View>
    </MenuRowPressable>
  );
}
