export interface PickOptions {
  /** JPEG quality between 0 and 1, for pictures that have to be re-encoded. */
  quality: number;
  /** The picture is scaled down to fit within these bounds when it is larger. */
  maxWidth: number;
  maxHeight: number;
}

export interface PickedPhoto {
  /** Something the resizer can open: a file URI on phones, a data or blob URI on web. */
  uri: string;
  /** The picture's bytes as Base64, without any data URI prefix. */
  base64: string;
  width: number;
  height: number;
}

/** The photo library picker, for one photo. */
export interface PhotoPicker {
  /** Null when the user picked nothing. */
  pickPhoto(options: PickOptions): Promise<PickedPhoto | null>;
  /**
   * A picture pasted or dropped into the app (browsers), within the same bounds; null when it is no
   * picture. Platforms without pasted files leave it out.
   */
  fromFile?(file: Blob, options: PickOptions): Promise<PickedPhoto | null>;
}
