import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Loader } from './loader';
import { palette } from './theme';
import { busyBox } from './measures';
import { useMeasures } from './windowMeasures';
import { useController } from './useController';

/** The busy indicator; laid out only while loading. `loading` is the owner's flag, followed on change. */
export function LoaderOverlay({ loader, loading }: { loader: Loader; loading?: boolean }) {
  const state = useController(loader);
  const measures = useMeasures();
  useEffect(() => {
    if (loading !== undefined) loader.follow(loading);
  }, [loader, loading]);
  if (!state.loading) return null;
  const box = busyBox(measures);
  return (
    <View
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ position: 'absolute', ...box, alignItems: 'center', justifyContent: 'center' }}
    >
      <ActivityIndicator color={palette.blue} size={Platform.OS === 'ios' ? 'large' : 100} />
    </View>
  );
}

/** Wraps the owning screen's content: it takes no touches while the loader blocks. */
export function LoaderScope({
  loader,
  style,
  children,
}: {
  loader: Loader;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { blocking } = useController(loader);
  return (
    <View style={[{ flex: 1 }, style]} pointerEvents={blocking ? 'none' : 'auto'}>
      {children}
    </View>
  );
}
