import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import type { ScreenNavigation, ScreenProps } from '../screens/navigation';
import type { RouteParams } from '../screens/routes';
import type { RootStackParamList, RouteName } from './routes';
import { toScreenNavigation } from './useScreenNavigation';

/**
 * Mounts a screen's view on a route: its group's dependencies are made once per screen, around the
 * navigation port of that screen, and its route's parameters arrive as a record.
 */
export function mountScreen<R extends RouteName, D>(
  route: R,
  View: ComponentType<ScreenProps<D, R>>,
  wire: (nav: ScreenNavigation) => D,
): ComponentType<NativeStackScreenProps<RootStackParamList, R>> {
  function Mounted({ navigation, route: shown }: NativeStackScreenProps<RootStackParamList, R>) {
    // The port is untyped per route: what a route takes is checked where the params are built.
    const stack = navigation as unknown as NativeStackNavigationProp<RootStackParamList>;
    const [deps] = useState(() => wire(toScreenNavigation(stack)));
    const params = (shown.params ?? {}) as RouteParams<R>;
    return <View deps={deps} params={params} />;
  }
  Mounted.displayName = `${route}Screen`;
  return Mounted;
}
