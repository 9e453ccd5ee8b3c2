/*
 * Asks the phone for permissions and gives a result for each name asked: Android takes the whole
 * list in one request, other systems are asked name by name.
 */
import { Camera } from 'expo-camera';
import { PermissionsAndroid, Platform, type Permission as AndroidPermission } from 'react-native';
import { ANDROID_PERMISSION_NAMES, type Permission, type PermissionResults, type Permissions } from './types';

const ANDROID: Record<Permission, AndroidPermission> = ANDROID_PERMISSION_NAMES;

export const permissions: Permissions = {
  async request(list) {
    const out: PermissionResults = {};
    if (Platform.OS === 'android') {
      const answers = await PermissionsAndroid.requestMultiple(list.map((p) => ANDROID[p]));
      // A name missing from Android's reply counts as 'denied', so it never stays without a
      // result.
      for (const p of list) out[p] = answers[ANDROID[p]] ?? 'denied';
      return out;
    }
    // Awaited in turn, so the camera question is answered before the microphone one starts when
    // both are listed in that order.
    for (const p of list) {
      if (p === 'CAMERA')
        out[p] = (await Camera.requestCameraPermissionsAsync()).granted ? 'granted' : 'denied';
      else if (p === 'RECORD_AUDIO')
        out[p] = (await Camera.requestMicrophonePermissionsAsync()).granted ? 'granted' : 'denied';
      else out[p] = 'unavailable';
    }
    return out;
  },
};
export type { Permissions } from './types';
