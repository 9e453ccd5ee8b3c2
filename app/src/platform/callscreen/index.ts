import { createLoggedCallScreen } from './logged';

export * from './types';
export { CALL_SCREEN_OPTIONS } from './options';

// Shaped for react-native-callkeep; the overlay carries calls until that library is part of the build.
export const callScreen = createLoggedCallScreen('not available on this build (react-native-callkeep)');
