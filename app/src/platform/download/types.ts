/** A plain GET whose body comes back as Base64 (pictures stored as data URIs). */
export interface DownloadResult {
  status: number;
  base64: string;
}

export type Download = (url: string) => Promise<DownloadResult>;

/** A picture host that never finishes answering must not hold its download open for ever. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
