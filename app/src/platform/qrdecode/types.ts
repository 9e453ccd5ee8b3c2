/** Still pictures from the photo library and the QR codes in them. */
export interface QrPictureReader {
  /** Opens the photo library for one picture, delivered scaled down to fit `maxSide` × `maxSide`; null when cancelled. */
  pickPicture(maxSide: number): Promise<string | null>;
  /** The texts of the QR codes found in the picture at `uri`, in the decoder's order. */
  decode(uri: string): Promise<string[]>;
}
