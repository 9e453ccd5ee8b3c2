/**
 * Android 14 and later: an incoming call comes up over the lock screen only while the app may use
 * full-screen notifications, which the user (or the store's policy) can take away. When it may not, the
 * user is told once per start and offered the system page that grants it.
 */
import { Alert } from 'react-native';
import type { IncomingCallNoticeModule } from './incomingCallNotice';

export const FULL_SCREEN_REFUSED_TITLE = 'Calls on the lock screen';
const FULL_SCREEN_REFUSED_TEXT =
  'Orlix may not show full-screen notifications, so an incoming call on a locked phone appears only as a ' +
  'notice at the top of the screen. You can allow it in the system settings.';

export async function checkFullScreenNotice(
  notice: Pick<IncomingCallNoticeModule, 'fullScreenAllowed' | 'openFullScreenSettings'>,
  log: { warn(...values: unknown[]): void },
): Promise<void> {
  let allowed = true;
  try {
    allowed = await notice.fullScreenAllowed();
  } catch (e) {
    log.warn('call screen: full-screen notice permission not read', e);
  }
  if (allowed) return;
  Alert.alert(FULL_SCREEN_REFUSED_TITLE, FULL_SCREEN_REFUSED_TEXT, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open settings', onPress: () => notice.openFullScreenSettings() },
  ]);
}
