import { Controller, type Scheduler } from '../../ui/controller';
import type { MessageRecord } from '../../store/types';
import type { FileSaver } from '../../platform/filesave/types';
import type { Sharer } from '../../platform/share/types';
import type { DebugLog } from '../dialogs/ports';
import { shownPicture } from '../../protocol/photoContent';
import { photoBase64, photoFileName } from './photoFile';

export const CHROME_DELAY_MS = 100;
export const LOAD_DELAY_MS = 500;

export type ChromeColour = 'almostBlack' | 'main';

export interface ImageDeps {
  scheduler: Scheduler;
  saver: FileSaver;
  sharer: Sharer;
  log: DebugLog;
  notify(message: string): void;
  strings(key: string): string;
  /** Colours the status bar (Android) and the shell's app bar strip, where they exist. */
  setChromeColour(colour: ChromeColour): void;
}

export interface ImageState {
  shownImage: string | null;
  loaded: boolean;
}

/**
 * The photo viewer. The full photo goes on display half a second after the screen is drawn, so the
 * navigation animation is not held up decoding a large picture; save and share read the message itself
 * and work before that.
 */
export class ImageController extends Controller<ImageState> {
  private loadTimer: unknown = null;
  private chromeTimer: unknown = null;
  private focused = true;
  /** The photo as it may be shown, saved and shared: never anything that is fetched from elsewhere. */
  private readonly picture: string;

  constructor(
    private readonly deps: ImageDeps,
    message: MessageRecord,
  ) {
    super({ shownImage: null, loaded: false });
    this.picture = shownPicture(message.image);
  }

  /** Each draw darkens the chrome shortly after, and starts the load step while nothing is on display. */
  drawn(): void {
    if (!this.focused) return;
    const { scheduler } = this.deps;
    if (this.chromeTimer === null) {
      this.chromeTimer = scheduler.setTimeout(() => {
        this.chromeTimer = null;
        this.deps.setChromeColour('almostBlack');
      }, CHROME_DELAY_MS);
    }
    if (!this.getState().loaded && this.loadTimer === null) {
      this.loadTimer = scheduler.setTimeout(() => {
        this.loadTimer = null;
        this.setState({ shownImage: this.picture, loaded: true });
      }, LOAD_DELAY_MS);
    }
  }

  focus(): void {
    this.focused = true;
    this.drawn();
  }

  blurred(): void {
    this.focused = false;
    const { scheduler } = this.deps;
    if (this.loadTimer !== null) scheduler.clearTimeout(this.loadTimer);
    if (this.chromeTimer !== null) scheduler.clearTimeout(this.chromeTimer);
    this.loadTimer = null;
    this.chromeTimer = null;
    this.setState({ shownImage: null, loaded: false });
    this.deps.setChromeColour('main');
  }

  private file() {
    return { fileName: photoFileName(this.deps.scheduler.now()), base64: photoBase64(this.picture) };
  }

  async save(): Promise<void> {
    const { saver, log } = this.deps;
    const { fileName, base64 } = this.file();
    try {
      // The notice goes up before the write; a refused permission shows none.
      const saved = await saver.savePhoto({ fileName, base64, dataUri: this.picture }, () =>
        this.deps.notify(this.deps.strings('saved_to_gallery')),
      );
      log.debug(saved ? 'saved' : 'not saved: permission refused');
    } catch (error) {
      log.debug('save failed', error);
    }
  }

  async share(): Promise<void> {
    const { sharer, log } = this.deps;
    const { fileName, base64 } = this.file();
    try {
      const result = await sharer.shareFile({
        fileName,
        base64,
        mimeType: 'image/png',
        title: 'Share image',
      });
      log.debug('share', result);
    } catch (error) {
      log.debug('share failed', error);
    }
  }
}
