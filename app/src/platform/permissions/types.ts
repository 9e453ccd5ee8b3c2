/** Runtime permissions the app asks for (Android's names; iOS asks only for the camera and microphone). */
export type Permission = 'CALL_PHONE' | 'RECORD_AUDIO' | 'READ_PHONE_NUMBERS' | 'CAMERA';

/**
 * Android's names for them. Every one must also be declared in the app's manifest (app.config.ts), or
 * Android refuses the request without asking; the build test holds the two lists together.
 */
export const ANDROID_PERMISSION_NAMES = {
  CALL_PHONE: 'android.permission.CALL_PHONE',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  READ_PHONE_NUMBERS: 'android.permission.READ_PHONE_NUMBERS',
  CAMERA: 'android.permission.CAMERA',
} as const satisfies Record<Permission, string>;

/** `unavailable`: the platform has no such permission or facility. */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

export type PermissionResults = Partial<Record<Permission, PermissionResult>>;

export interface Permissions {
  /** Asks for all of them in one request and answers for each. */
  request(permissions: readonly Permission[]): Promise<PermissionResults>;
}
