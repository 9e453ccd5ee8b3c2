export interface DigestAdapter {
  /** SHA-256 over the UTF-8 bytes of `text`, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}
