import { Platform } from 'react-native';
import { showMessage } from 'react-native-flash-message';
import { palette } from './theme';
import { getMeasures } from './windowMeasures';

/** How long a notice stays before it slides away; a tap dismisses it earlier. */
const NOTICE_DURATION_MS = 2500;

/** The top flash notice; the host is mounted by the root layout. */
export function showNotifierDefault(message: string, description = ''): void {
  showMessage({
    message,
    description,
    type: 'success',
    backgroundColor: palette.lockScreen,
    color: palette.white,
    statusBarHeight: getMeasures().statusBarHeight,
    titleStyle: { marginTop: Platform.OS === 'ios' ? 0 : 7 },
    duration: NOTICE_DURATION_MS,
  });
}

export type Notify = (message: string, description?: string) => void;
