/*
 * Answers permission requests in a browser by briefly opening the device, one kind after the
 * other; names other than camera and microphone come back 'unavailable'.
 */
import type { Permission, PermissionResult, PermissionResults, Permissions } from './types';

/** Camera and microphone are granted by opening them once; the phone's own permissions do not exist here. */
async function media(kind: 'audio' | 'video'): Promise<PermissionResult> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true });
    // Only the answer is wanted: unless its tracks are stopped, the camera or microphone would
    // stay in use.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    // No matching device gives 'unavailable'; other failures, such as the NotAllowedError of a
    // refusal, give 'denied'.
    return e instanceof DOMException && e.name === 'NotFoundError' ? 'unavailable' : 'denied';
  }
}

export const permissions: Permissions = {
  async request(list: readonly Permission[]) {
    const out: PermissionResults = {};
    for (const p of list) {
      if (p === 'CAMERA') out[p] = await media('video');
      else if (p === 'RECORD_AUDIO') out[p] = await media('audio');
      else out[p] = 'unavailable';
    }
    return out;
  },
};
export type { Permission, PermissionResult, PermissionResults, Permissions } from './types';
