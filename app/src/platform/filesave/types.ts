export interface PhotoToSave {
  /** "image_orx_<N>.png". */
  fileName: string;
  /** The decoded bytes as Base64. */
  base64: string;
  /** The photo as the message holds it, for platforms that save a data URI directly. */
  dataUri: string;
}

/** Keeps a photo where the user finds it later: the photo library, the downloads, a browser download. */
export interface FileSaver {
  /**
   * Calls `permitted` once it may write (before writing), and resolves false, without calling it, when the
   * user refused the permission this needs. Rejects when the write fails.
   */
  savePhoto(photo: PhotoToSave, permitted: () => void): Promise<boolean>;
}
