/**
 * Window measures from which screen layouts are computed, from the window size of the moment (see
 * windowMeasures: views follow a resized or rotated window).
 */
export type PlatformName = 'ios' | 'android' | 'web' | (string & {});

export interface WindowMeasures {
  /** Window width. */
  W: number;
  /** Window height. */
  H: number;
  statusBarHeight: number;
  appBarHeight: number;
  /** Usable height: H less the status bar and the app bar. */
  U: number;
}

/** The app bar takes 44 on iOS (the system's own bar area) and 5 everywhere else. */
function appBarHeightFor(os: PlatformName): number {
  return os === 'ios' ? 44 : 5;
}

export function computeMeasures(
  os: PlatformName,
  window: { width: number; height: number },
  statusBarHeight: number,
): WindowMeasures {
  const appBarHeight = appBarHeightFor(os);
  return {
    W: window.width,
    H: window.height,
    statusBarHeight,
    appBarHeight,
    U: window.height - statusBarHeight - appBarHeight,
  };
}

/** Geometry shared by the four PIN keypad screens. */
export interface PinKeypadLayout {
  bandTop: number;
  bandHeight: number;
  /** Distance of the prompt above the band's lower edge. */
  promptBottom: number;
  blockWidth: number;
  blockLeft: number;
  blockTop: number;
  blockHeight: number;
  keyDiameter: number;
  logoSize: number;
}

/** Widths past a phone's keep the keypad at a phone's size, centred: keys a hand's width apart, not a screen's. */
const KEYPAD_COLUMN_MAX_WIDTH = 480;
/** Room the description under the logo needs (three lines of 16 and the gap above them). */
const LOGO_TEXT_ROOM = 100;

export function pinKeypadLayout(m: WindowMeasures): PinKeypadLayout {
  const w = Math.min(m.W, KEYPAD_COLUMN_MAX_WIDTH);
  const bandTop = 0.5 * (m.U - 140);
  const blockTop = bandTop + 160;
  const blockHeight = m.H - blockTop - 30;
  const blockWidth = 0.6 * w;
  return {
    bandTop,
    bandHeight: 120,
    promptBottom: 15,
    blockWidth,
    blockLeft: (m.W - blockWidth) / 2,
    blockTop,
    blockHeight,
    keyDiameter: blockHeight / 5 > 0.6 * w ? 0.18 * w : blockHeight / 5,
    // A short window shrinks the logo rather than cut the text under it.
    logoSize: Math.max(0, Math.min(0.25 * w, bandTop - LOGO_TEXT_ROOM)),
  };
}

/** The busy indicator's box: 100 square, centred in the window. */
export function busyBox(m: WindowMeasures): { left: number; top: number; width: number; height: number } {
  return { left: (m.W - 100) / 2, top: (m.H - 100) / 2, width: 100, height: 100 };
}
