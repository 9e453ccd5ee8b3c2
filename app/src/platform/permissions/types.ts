/** Runtime permissions the app asks for (Android's names; iOS asks only for the camera). */
export type Permission =
  'CALL_PHONE' | 'RECORD_AUDIO' | 'READ_PHONE_NUMBERS' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

/** `unavailable`: the platform has no such permission or facility. */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

export type PermissionResults = Partial<Record<Permission, PermissionResult>>;

export interface Permissions {
  /** Asks for all of them in one request and answers for each. */
  request(permissions: readonly Permission[]): Promise<PermissionResults>;
}
