/*
 * Shows one of two messages over the list, chosen by `problem` alone, and hands a press anywhere
 * on it to `onPress`. It holds no state or timer.
 */
import { Pressable, Text } from 'react-native';
import { font, palette, radii } from '../../ui/theme';
import type { LookupProblem } from './DialogsController';
import type { StringKey } from '../../core/localization';

/** The look-up's answer in the middle of the screen: an unknown identifier, or why no look-up was made. */
export function NoSuchUserBanner({
  triesLeft,
  problem,
  strings,
  onPress,
}: {
  /**
   * Drawn only when `problem` is empty. The controller lowers its count in the update that reports
   * an unknown identifier, so 3 tries before the look-up read 2 afterwards.
   */
  triesLeft: number;
  /**
   * Doubles as the string key, so a new non-empty value needs a text of the same name.
   */
  problem: LookupProblem;
  strings(key: StringKey): string;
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
        borderRadius: radii.card,
        backgroundColor: palette.infoBackground,
      }}
    >
      <Text style={{ color: palette.white, fontSize: font.body, textAlign: 'center' }}>
        {problem !== '' ? (
          strings(problem)
        ) : (
          <>
            {strings('no_such_user') + ' '}
            <Text style={{ fontWeight: '700' }}>{strings('tries_left') + ' ' + triesLeft}</Text>
          </>
        )}
      </Text>
    </Pressable>
  );
}
