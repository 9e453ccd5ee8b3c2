import type { ReactNode } from 'react';
import { Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';
import { images } from './images';
import { font, palette, space } from './theme';

export const TOP_BAR_HEIGHT = 56;

/** A pressable picture with a plain-words label for assistive technology and browser tests. */
export function IconButton({
  source,
  label,
  onPress,
  size = 24,
  disabled,
}: {
  source: ImageSourcePropType;
  label: string;
  onPress: () => void;
  size?: number;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      hitSlop={10}
      // At least 44 x 44 whatever the picture's size: a finger needs that much to hit it.
      style={{
        padding: space.s,
        minWidth: 44,
        minHeight: 44,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Image source={source} style={{ width: size, height: size }} resizeMode="contain" />
    </Pressable>
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  return <IconButton source={images['back.png']} label="Back" onPress={onPress} />;
}

/** The bar at the top of a screen: an optional back key, an optional title and an optional right end. */
export function TopBar({
  onBack,
  title,
  right,
  centreTitle,
}: {
  onBack?: () => void;
  title?: string;
  right?: ReactNode;
  centreTitle?: boolean;
}) {
  return (
    <View
      style={{
        height: TOP_BAR_HEIGHT,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: space.s,
      }}
    >
      <View style={{ width: 40 }}>{onBack ? <BackButton onPress={onBack} /> : null}</View>
      <View style={{ flex: 1, alignItems: centreTitle ? 'center' : 'flex-start' }}>
        {title ? (
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}
          >
            {title}
          </Text>
        ) : null}
      </View>
      <View style={{ minWidth: 40, alignItems: 'flex-end' }}>{right}</View>
    </View>
  );
}
