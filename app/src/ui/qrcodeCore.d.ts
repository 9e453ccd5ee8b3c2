/**
 * The encoder inside the qrcode package, without its renderers: the package's entry points pull in a
 * canvas (browsers) or the file system (Node), neither of which a phone has.
 */
declare module 'qrcode/lib/core/qrcode' {
  export interface QrModules {
    size: number;
    get(row: number, col: number): boolean | number;
  }
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): {
    modules: QrModules;
  };
}
