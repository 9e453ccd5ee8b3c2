/** The QR codes in a still picture (one picked from the photo library). */
export interface QrPictureReader {
  /** The texts of the QR codes found in the picture at `uri`, in the decoder's order. */
  decode(uri: string): Promise<string[]>;
}
