import type { Scheduler } from './controller';

const POPUP_OPEN_DELAY_MS = 100;
const POPUP_CLOSE_DELAY_MS = 1;

/** The menu's vertical anchor: a distance from the top or from the bottom of the window. */
export type PopupPosition = { top: number } | { bottom: number };

/** Where and how tall the pressed row is on screen. */
export interface RowPress {
  y: number;
  height: number;
}

/** A list row that can carry the open menu's highlight. */
export interface PopupRow {
  name: string;
  popupShown: boolean;
}

/** The part of a list screen's state the per-row menu reads and writes. */
interface RowPopupState<E extends PopupRow> {
  dialogs: E[];
  selectedDialog: string | null;
  popupShown: boolean;
  popupPositionStyle: PopupPosition | null;
}

export interface RowPopupHost<E extends PopupRow> {
  scheduler: Scheduler;
  windowHeight(): number;
  getState(): RowPopupState<E>;
  setState(patch: Partial<RowPopupState<E>>): void;
}

/** Opens the menu below the pressed row in the upper half of the window and above it in the lower half. */
function popupPositionFor(press: RowPress, windowHeight: number): PopupPosition {
  return press.y > windowHeight / 2
    ? { bottom: windowHeight - (press.y + press.height) }
    : { top: press.y - press.height / 2 };
}

/**
 * The long-press menu of a list of peers. The row is highlighted at once; the menu itself follows after a
 * short delay so the press that opened it does not also land on it.
 */
export class RowPopup<E extends PopupRow> {
  private timerId: unknown = null;

  constructor(private readonly host: RowPopupHost<E>) {}

  /** Opens the menu for a peer at the pressed row, or closes it (no peer). */
  show(peer: string | null, press?: RowPress): void {
    const { host } = this;
    if (peer !== null && press) {
      host.setState({ popupPositionStyle: popupPositionFor(press, host.windowHeight()) });
    }
    host.setState({ dialogs: host.getState().dialogs.map((d) => ({ ...d, popupShown: d.name === peer })) });
    // Only the latest press counts: a close right after a long press must not be undone by the open.
    this.cancel();
    this.timerId = host.scheduler.setTimeout(
      () => {
        this.timerId = null;
        host.setState({ selectedDialog: peer, popupShown: peer !== null });
      },
      peer === null ? POPUP_CLOSE_DELAY_MS : POPUP_OPEN_DELAY_MS,
    );
  }

  /** Drops a pending open or close, e.g. when the screen goes away. */
  cancel(): void {
    if (this.timerId !== null) this.host.scheduler.clearTimeout(this.timerId);
    this.timerId = null;
  }
}
