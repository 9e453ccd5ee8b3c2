import { expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { firstStart, openConversation, sendText, SLOW } from './app';
import { phone } from './standIns/phone';

const peer = process.env.ORLIX_JEST_PEER ?? '';

it('first start: PIN twice, the identifier from the real service, the dialog list; a text and its reply', async () => {
  const me = await firstStart('2580');
  expect(me).toMatch(/^\d+(\.\d+){3}$/);
  // The private key went to the system keychain.
  expect(phone.secureStore.size).toBeGreaterThan(0);
  expect(screen.getByText(me)).toBeTruthy();
  // Notifications at process start, then Android's phone permissions in one request at start-up; nothing
  // else before the user needs it (the camera, the photo library).
  expect(phone.permissionRequests).toEqual(
    phone.os === 'android'
      ? ['NOTIFICATIONS', 'CALL_PHONE', 'RECORD_AUDIO', 'READ_PHONE_NUMBERS']
      : ['NOTIFICATIONS'],
  );

  await openConversation(peer);
  await sendText('hello from the phone');
  expect(await screen.findByText('echo: hello from the phone', {}, SLOW)).toBeTruthy();
});
