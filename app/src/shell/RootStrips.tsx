import { useEffect, useState } from 'react';
import { Platform, StatusBar, View } from 'react-native';
import { useController } from '../ui/useController';
import { useMeasures } from '../ui/windowMeasures';
import { appbar, BarStrip, statusStrip } from './bars';

/** The strip behind the translucent status bar; as tall as the status bar. */
export function StatusStrip() {
  const { backgroundColor } = useController(statusStrip);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    StatusBar.setTranslucent(true);
    StatusBar.setBarStyle('light-content');
    StatusBar.setBackgroundColor('transparent');
  }, []);
  return <View style={{ height: useMeasures().statusBarHeight, backgroundColor }} />;
}

/** The app bar strip, 5 high; its handle is `appbar` while it is mounted. */
export function AppBarStrip() {
  const [strip] = useState(() => new BarStrip());
  const { backgroundColor } = useController(strip);
  useEffect(() => {
    appbar.current = strip;
    return () => {
      if (appbar.current === strip) appbar.current = null;
    };
  }, [strip]);
  return <View style={{ height: useMeasures().appBarHeight, backgroundColor }} />;
}
