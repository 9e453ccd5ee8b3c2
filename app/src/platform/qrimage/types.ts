/**
 * The files of the own-QR screen. Paths are plain paths (no "file://"); names given to `writeCacheFile`
 * begin with "/" and are appended to the cache directory path.
 */
export interface QrImageFiles {
  /** GETs `url` with exactly `headers` and stores the body in a new temporary file; resolves with its path.
   *  Rejects on an error status: such a body is no picture. */
  downloadToTemp(url: string, headers: Record<string, string>): Promise<string>;
  readBase64(path: string): Promise<string>;
  /** Writes the bytes of `base64` to the cache directory under `name`, replacing any file there. */
  writeCacheFile(name: string, base64: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** Asks for the permission to add to the photo library where the platform has one; true when the app may save. */
  ensureSavePermission(): Promise<boolean>;
  saveToLibrary(path: string): Promise<void>;
  /** Opens the share sheet (or its stand-in) for the file at `url`; resolves with its outcome. */
  share(url: string, title: string): Promise<unknown>;
}
