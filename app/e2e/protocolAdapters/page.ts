/**
 * A bare page around the browser implementations of key storage, the biometric prompt and the push
 * channel, exactly as the web build ships them, for the Chromium test to drive.
 */
import { keyStore } from '../../src/platform/keystore/index.web';
import { createBiometricPrompt } from '../../src/platform/biometric/index.web';
import { createPushMessaging } from '../../src/platform/push/index.web';
import type { RemoteMessage } from '../../src/platform/push/types';

const store = {
  getItem: async (key: string) => localStorage.getItem(key),
  setItem: async (key: string, value: string) => localStorage.setItem(key, value),
};
const received: RemoteMessage[] = [];
const push = createPushMessaging({ baseURL: location.origin + '/', store });

Object.assign(window, {
  adapters: {
    keyStore,
    biometric: createBiometricPrompt({ store }),
    push,
    received,
    listen: () => push.onMessage((m) => void received.push(m)),
  },
});
document.body.dataset.ready = 'yes';
