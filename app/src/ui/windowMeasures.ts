import { Dimensions, Platform, StatusBar, useWindowDimensions } from 'react-native';
import { computeMeasures, type WindowMeasures } from './measures';

function statusBarHeight(): number {
  return Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
}

/**
 * The window's measures now. Read them again on every use: a browser window is resized and a phone
 * rotated while screens are open, and layouts computed from a stale width run off the screen.
 */
export function getMeasures(): WindowMeasures {
  return computeMeasures(Platform.OS, Dimensions.get('window'), statusBarHeight());
}

/** The window's measures for a view, which is drawn again whenever the window changes size. */
export function useMeasures(): WindowMeasures {
  const window = useWindowDimensions();
  return computeMeasures(Platform.OS, window, statusBarHeight());
}
