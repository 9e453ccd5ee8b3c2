import { Dimensions, Platform, StatusBar } from 'react-native';
import { computeMeasures, type WindowMeasures } from './measures';

let cached: WindowMeasures | null = null;

/** The measures of this run's window, read on first use. */
export function getMeasures(): WindowMeasures {
  if (!cached) {
    const statusBarHeight = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
    cached = computeMeasures(Platform.OS, Dimensions.get('window'), statusBarHeight);
  }
  return cached;
}
