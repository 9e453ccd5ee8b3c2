/*
 * Builds the dependencies of the dialog list: store, session, links, notices and the small
 * platform actions. The link source and its flag live at module level, so every list built here
 * shares them. The list reads the link that opened the app through `getInitialURL` and hears later
 * ones through `subscribe`.
 */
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
import type { DialogsDeps, LinkSource } from '../../screens/dialogs/dialogsDeps';
import type { ScreenNavigation } from '../../screens/navigation';
import { noticePermission } from './notices';
import { sessionContext } from './session';

/**
 * Kept outside `dialogsDeps`, so building the dependencies again does not offer the scheme again.
 */
let schemeOffered = false;
const appLinks: LinkSource = {
  getInitialURL() {
    // Where the platform lets the app claim its links (a browser), it is asked once, when the list opens.
    if (!schemeOffered) {
      // Set before the call, so even a registration that throws is not tried twice.
      schemeOffered = true;
      links.registerScheme();
    }
    return links.getInitialURL();
  },
  subscribe: (listener) => links.subscribe(listener),
};

async function requestCameraPermission(): Promise<boolean> {
  const answer = await permissions.request(['CAMERA']);
  // Any answer but 'granted' gives false; a request that fails rejects, as nothing is caught here.
  return answer.CAMERA === 'granted';
}

export function dialogsDeps(nav: ScreenNavigation): DialogsDeps {
  return {
    core: appCore,
    db: DataBase.getInstance(),
    sync: appSession(),
    session: sessionContext,
    links: appLinks,
    scheduler: realScheduler,
    log: Log,
    nav,
    copyToClipboard: (text) => clipboard.setString(text),
    notify: (message) => showNotifierDefault(message),
    requestCameraPermission,
    strings,
    windowHeight: () => getMeasures().H,
    confirm: confirmDestructive,
    notices: noticePermission,
  };
}
