import { clipboard } from '../../platform/clipboard';
import { links } from '../../platform/linking';
import { permissions } from '../../platform/permissions';
import { appCore } from '../../protocol';
import { appSession } from '../../session';
import { DataBase } from '../../store/DataBase';
import { Log, strings } from '../../core';
import { showNotifierDefault } from '../../ui/notifier';
import { getMeasures } from '../../ui/windowMeasures';
import { realScheduler } from '../../ui/controller';
import { confirmDestructive } from '../../ui/confirm';
import type { DialogsDeps, DialogsRoute, LinkSource } from './ports';

let schemeOffered = false;
const appLinks: LinkSource = {
  getInitialURL() {
    // Where the platform lets the app claim its links (a browser), it is asked once, when the list opens.
    if (!schemeOffered) {
      schemeOffered = true;
      links.registerScheme();
    }
    return links.getInitialURL();
  },
  subscribe: (listener) => links.subscribe(listener),
};

async function requestCameraPermission(): Promise<boolean> {
  const answer = await permissions.request(['CAMERA']);
  return answer.CAMERA === 'granted';
}

/** The dialog list's collaborators in the running app; `navigate` is bound by the view. */
export function createDialogsDeps(navigate: (to: DialogsRoute) => void): DialogsDeps {
  return {
    core: appCore,
    db: DataBase.getInstance(),
    session: appSession(),
    links: appLinks,
    scheduler: realScheduler,
    log: Log,
    navigate,
    copyToClipboard: (text) => clipboard.setString(text),
    notify: (message) => showNotifierDefault(message),
    requestCameraPermission,
    strings,
    windowHeight: () => getMeasures().H,
    confirm: confirmDestructive,
  };
}
