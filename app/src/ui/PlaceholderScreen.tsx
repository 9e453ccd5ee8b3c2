import { Text, View } from 'react-native';
import { font, palette } from './theme';

/** Stands in for a screen that has not been built yet: it names itself. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, backgroundColor: palette.main, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header" style={{ color: palette.white, fontSize: font.title }}>
        {name}
      </Text>
    </View>
  );
}
