import { Pressable, Text } from 'react-native';
import { palette } from '../../ui/palette';

export function NoSuchUserBanner({
  triesLeft,
  strings,
  onPress,
}: {
  triesLeft: number;
  strings(key: string): string;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="alert"
      onPress={onPress}
      style={{
        position: 'absolute',
        left: 30,
        right: 30,
        top: '40%',
        padding: 18,
        borderRadius: 12,
        backgroundColor: palette.infoBackground,
      }}
    >
      <Text style={{ color: palette.white, fontSize: 15, textAlign: 'center' }}>
        {strings('no_such_user') + ' '}
        <Text style={{ fontWeight: '700' }}>{strings('tries_left') + ' ' + triesLeft}</Text>
      </Text>
    </Pressable>
  );
}
