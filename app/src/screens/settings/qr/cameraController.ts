import { Controller, type Scheduler } from '../../../ui/controller';
import { PreferenceKey } from '../../../protocol/preferences';
import { checkResult, prepareResult } from './qrText';

export interface CameraState {
  /** The user's own identifier; this screen does not use it. */
  username: string;
  /** When the screen opened, and again when a code was taken. */
  date: number;
  /** A camera code has been taken; later camera reports are ignored. */
  scanned: boolean;
}

/** One report of the live scanner. */
export interface ScanReport {
  data?: string | null;
}

export interface CameraDeps {
  scheduler: Pick<Scheduler, 'now'>;
  saveKey(key: string, value: unknown): Promise<void>;
  /** Closes the screen, back to the dialog list. */
  goBack(): void;
  /** Opens the photo library for one picture, scaled down; null when the user cancelled. */
  pickPicture(): Promise<string | null>;
  /** The texts of the QR codes found in a picture, in the decoder's order. */
  decodePicture(uri: string): Promise<string[]>;
  log: { debug(...values: unknown[]): void };
}

/** A code held in front of the camera while the screen opens must not be taken at once. */
export const SCAN_GRACE_MS = 1000;

export class CameraController extends Controller<CameraState> {
  private closed = false;

  constructor(
    username: string,
    private readonly deps: CameraDeps,
  ) {
    super({ username, date: deps.scheduler.now(), scanned: false });
  }

  /** Each code the camera reports; at most one is taken per opening of the screen. */
  readonly onResult = async (report: ScanReport): Promise<void> => {
    const state = this.getState();
    if (this.closed || state.scanned) return;
    const text = report.data;
    if (text === undefined || text === null) return;
    const now = this.deps.scheduler.now();
    if (now - state.date < SCAN_GRACE_MS) return;
    if (!checkResult(text)) return;
    // Marked before the first await: the camera keeps reporting while the hand-over is written.
    this.setState({ scanned: true, date: now });
    await this.handOver(text);
  };

  readonly scanFromGallery = async (): Promise<void> => {
    if (this.closed) return;
    let texts: string[];
    try {
      const uri = await this.deps.pickPicture();
      if (uri === null) return;
      texts = await this.deps.decodePicture(uri);
    } catch (e) {
      this.deps.log.debug('QR gallery scan failed', e);
      return;
    }
    const first = texts[0];
    if (first === undefined || this.closed || !checkResult(first)) return;
    await this.handOver(first);
  };

  /** The view calls this when the screen goes away; nothing is handed over afterwards. */
  dispose(): void {
    this.closed = true;
  }

  private async handOver(text: string): Promise<void> {
    this.closed = true;
    // The dialog list reads the key when it regains focus, so the write completes before going back.
    await this.deps.saveKey(PreferenceKey.QR_NAME, prepareResult(text));
    this.deps.goBack();
  }
}
