import { Platform } from 'react-native';
import { Log } from '../../core/log';
import { strings } from '../../core/localization';
import { appCore } from '../../protocol';
import type { ScreenNavigation } from '../../screens/navigation';
import type { PinDeps } from '../../screens/pin/pinDeps';
import { PinMismatchSignal } from '../../screens/pin/pinMismatch';
import { realScheduler } from '../../ui/controller';
import { showNotifierDefault } from '../../ui/notifier';
import { palette } from '../../ui/theme';
import { setBarsColour } from '../bars';
import { sessionContext } from './session';

/** The app's one signal: at most one confirmation screen exists at a time. */
const pinMismatch = new PinMismatchSignal();

export function pinDeps(nav: ScreenNavigation): PinDeps {
  return {
    core: appCore,
    nav,
    scheduler: realScheduler,
    strings,
    log: Log,
    session: sessionContext,
    mismatch: pinMismatch,
    notify: showNotifierDefault,
    // iOS lays out no bar strips to colour.
    setBarsColour: Platform.OS === 'ios' ? undefined : setBarsColour,
    colours: { lockScreen: palette.lockScreen, main: palette.main },
  };
}
