/**
 * Window measures from which screen layouts are computed. They are read once: rotation is not followed,
 * so layouts stay stable while a screen is open.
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
export function appBarHeightFor(os: PlatformName): number {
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

export function pinKeypadLayout(m: WindowMeasures): PinKeypadLayout {
  const bandTop = 0.5 * (m.U - 140);
  const blockTop = bandTop + 160;
  const blockHeight = m.H - blockTop - 30;
  const blockWidth = 0.6 * m.W;
  return {
    bandTop,
    bandHeight: 120,
    promptBottom: 15,
    blockWidth,
    blockLeft: (m.W - blockWidth) / 2,
    blockTop,
    blockHeight,
    keyDiameter: blockHeight / 5 > 0.6 * m.W ? 0.18 * m.W : blockHeight / 5,
    logoSize: 0.25 * m.W,
  };
}

/** The busy indicator's box: 100 square, centred in the window. */
export function busyBox(m: WindowMeasures): { left: number; top: number; width: number; height: number } {
  return { left: (m.W - 100) / 2, top: (m.H - 100) / 2, width: 100, height: 100 };
}
