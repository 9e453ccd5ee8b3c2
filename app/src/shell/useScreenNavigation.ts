import { StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ScreenNavigation } from '../screens/navigation';
import type { RootStackParamList, RouteName } from './routes';

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Adapts the navigator's handle to the untyped shape the shared navigation functions use. */
export function toScreenNavigation(navigation: StackNavigation): ScreenNavigation {
  // The navigator checks route names at run time; the casts only drop the per-route parameter typing.
  const loose = navigation as unknown as {
    push(name: RouteName, params: object): void;
    replace(name: RouteName, params: object): void;
    popTo(name: RouteName, params: object): void;
  };
  return {
    getState: () => navigation.getState(),
    push: (name, params) => loose.push(name, params),
    replace: (name, params) => loose.replace(name, params),
    replaceTop: (name, params) => {
      const state = navigation.getState();
      const top = state.routes[state.index];
      navigation.dispatch({ ...StackActions.replace(name, params), source: top?.key });
    },
    popTo: (name, params) => loose.popTo(name, params),
    goBack: () => navigation.goBack(),
    reset: (state) => navigation.reset(state),
  };
}
