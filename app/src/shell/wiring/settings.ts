/*
 * Builds the settings screen's dependencies, from the clipboard and QR pictures to the colour
 * scheme and notices. A picture passes through two separate steps: `pickPicture` yields a uri, and
 * `decodePicture` reads the code from a uri. The notices port is the same object the dialog list
 * gets, so an offer dismissed there counts as dismissed here too.
 */
import { Log, strings } from '../../core';
import { clipboard } from '../../platform/clipboard';
import { photoPicker } from '../../platform/imagepicker';
import { qrPictureReader } from '../../platform/qrdecode';
import { qrImageFiles } from '../../platform/qrimage';
import { appCore } from '../../protocol';
import type { ScreenNavigation } from '../../screens/navigation';
import type { SettingsDeps } from '../../screens/settings/settingsDeps';
import { confirmDestructive } from '../../ui/confirm';
import { realScheduler } from '../../ui/controller';
import { showNotifierDefault } from '../../ui/notifier';
import { noticePermission } from './notices';
import { sessionContext } from './session';

/** Gallery pictures are delivered scaled down to fit this square. */
const GALLERY_MAX_SIDE = 128;

import { colourSchemeStore } from '../colourScheme';

export function settingsDeps(nav: ScreenNavigation): SettingsDeps {
  return {
    core: appCore,
    nav,
    session: sessionContext,
    scheduler: realScheduler,
    clipboard,
    notify: (message) => showNotifierDefault(message),
    confirm: confirmDestructive,
    strings,
    log: Log,
    files: qrImageFiles,
    // Resolves to null when the picker returns nothing or a photo without a uri, so the screen has
    // one empty case to handle.
    pickPicture: async () =>
      (
        await photoPicker.pickPhoto({
          quality: 1,
          maxWidth: GALLERY_MAX_SIDE,
          maxHeight: GALLERY_MAX_SIDE,
        })
      )?.uri ?? null,
    decodePicture: (uri) => qrPictureReader.decode(uri),
    colourScheme: {
      // With no choice stored, the screen is told 'system'; the store itself is not changed by
      // reading.
      current: () => colourSchemeStore.getState().choice ?? 'system',
      choose: (choice) => colourSchemeStore.choose(choice),
    },
    notices: noticePermission,
  };
}
