/** Makes the small preview that travels with a photo. */
export interface ImageResizer {
  /**
   * Scales the picture at `uri` to fit within the bounds, aspect ratio kept, without metadata, and yields
   * the PNG as Base64 without any prefix. Rejects when the picture cannot be read or written.
   */
  resizeToPng(uri: string, maxWidth: number, maxHeight: number): Promise<string>;
}
