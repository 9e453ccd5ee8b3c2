import { expect, it } from '@jest/globals';
import { CALL_UUID } from '@orlix/wire';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { firstStart, openConversation, press, sendText, SLOW } from './app';
import { noisePng } from './pictures';
import { phone } from './standIns/phone';

const peer = process.env.ORLIX_JEST_PEER ?? '';

it('first start: PIN twice, the identifier from the real service, the dialog list; a text and its reply; an incoming call', async () => {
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

  // The call engine reached the service's signalling server through React Native's WebSocket and was let in
  // under its session.
  await waitFor(
    () =>
      expect(phone.webSockets).toContainEqual({
        url: expect.stringMatching(/\/peerjs\/peerjs$/),
        received: expect.arrayContaining([expect.stringContaining('"type":"OPEN"')]),
      }),
    SLOW,
  );

  await openConversation(peer);
  await sendText('hello from the phone');
  expect(await screen.findByText('echo: hello from the phone', {}, SLOW)).toBeTruthy();

  // A photo from the system picker is sent as it is picked; the echo peer answers with its size.
  phone.nextPickedPicture = {
    uri: 'file:///mock/picked/photo.png',
    base64: noisePng(40, 30),
    width: 40,
    height: 30,
  };
  await press('Attach photo');
  expect(await screen.findByRole('button', { name: 'Open photo' }, SLOW)).toBeTruthy();
  expect(await screen.findByText(/^echo: +\(photo of \d+ characters\)$/, {}, SLOW)).toBeTruthy();

  // The photo opened in the viewer and saved to the photo library through the media library module.
  await fireEvent.press((await screen.findAllByRole('button', { name: 'Open photo' }, SLOW))[0]);
  await press('Save');
  expect(await screen.findByText('Saved to Gallery', {}, SLOW)).toBeTruthy();
  expect(phone.photoLibrary.saved).toEqual([expect.stringMatching(/^file:.*\.png$/)]);

  // A call arriving while the app runs reaches the system call screen's adapter: on iOS a VoIP push (the
  // app delegate has shown it on CallKit) is marked handled; on Android the self-managed connection asks
  // for the incoming-call picture and the app posts its notice.
  if (phone.os === 'ios') {
    phone.native.RNVoipPushNotificationManager.emit('RNVoipPushRemoteNotificationReceivedEvent', {
      type: 'call',
      rtcreconnect: true,
      uuid: CALL_UUID,
    });
    await waitFor(() =>
      expect(phone.native.RNVoipPushNotificationManager.callsOf('onVoipNotificationCompleted')).toEqual([
        [CALL_UUID],
      ]),
    );
  } else {
    phone.native.RNCallKeep.emit('RNCallKeepShowIncomingCallUi', { callUUID: CALL_UUID });
    await waitFor(() =>
      expect(phone.native.OrlixIncomingCallNotice.callsOf('show')).toEqual([[CALL_UUID, 'Orlix']]),
    );
  }

  // Back to the list through the viewer and the conversation; the search of the device's store (its text
  // index on the phone's SQLite) finds the text sent and the echo of it.
  await press('Back');
  await press('Back');
  await press('Search messages');
  expect(screen.queryByText('hello from the phone')).toBeNull();
  await fireEvent.changeText(await screen.findByLabelText('Words to find', {}, SLOW), 'hello');
  await fireEvent(screen.getByLabelText('Words to find'), 'submitEditing');
  expect(await screen.findByText('hello from the phone', {}, SLOW)).toBeTruthy();
  expect(screen.getByText('echo: hello from the phone')).toBeTruthy();
});
