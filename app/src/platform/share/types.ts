export interface FileToShare {
  fileName: string;
  base64: string;
  mimeType: string;
  title: string;
}

/** The share sheet, or the nearest the platform has to one. */
export interface Sharer {
  /** Resolves with what the platform reported; rejects when the file could not be prepared. */
  shareFile(file: FileToShare): Promise<string>;
}
