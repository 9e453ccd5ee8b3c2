import { Text, View } from 'react-native';

/** Stands in for a screen that has not been built yet: it names itself. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, backgroundColor: '#292f3f', alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header" style={{ color: '#ffffff', fontSize: 18 }}>
        {name}
      </Text>
    </View>
  );
}
