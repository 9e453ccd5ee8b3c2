import RNCallKeep from 'react-native-callkeep';
import { Platform } from 'react-native';
import { createCallKeepScreen, type CallKeepModule } from './callkeep';

export * from './types';
export { CALL_SCREEN_OPTIONS } from './options';

export const callScreen = createCallKeepScreen(RNCallKeep as unknown as CallKeepModule, {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
});
