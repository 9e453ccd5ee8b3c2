/**
 * A navigation stack driven by the real stack router of the navigation library, so tests see the same
 * push/replace/pop-to/reset results the app's navigator produces.
 */
import { StackActions, StackRouter, CommonActions } from '@react-navigation/routers';
import type { ScreenNavigation } from '../../src/screens/navigation';
import { ROUTE_ORDER, type RouteName } from '../../src/shell/routes';

export interface StackHarness {
  navigation: ScreenNavigation;
  /** Route names from the bottom of the stack to the top. */
  names(): string[];
  top(): { name: string; params?: object };
}

export function createStack(initial: RouteName = 'EnterPin', params?: object): StackHarness {
  const router = StackRouter({});
  const options = {
    routeNames: [...ROUTE_ORDER],
    routeParamList: Object.fromEntries(ROUTE_ORDER.map((n) => [n, undefined])),
    routeGetIdList: {},
  };
  let state = router.getInitialState(options);
  state = router.getRehydratedState(
    { routes: [{ name: initial, params }], index: 0, stale: true } as never,
    options,
  );
  const apply = (action: Parameters<typeof router.getStateForAction>[1]) => {
    const next = router.getStateForAction(state, action, options);
    if (next === null) throw new Error(`action ${action.type} not handled`);
    state = router.getRehydratedState(next, options);
  };
  const navigation: ScreenNavigation = {
    getState: () => state,
    push: (name, p) => apply(StackActions.push(name, p)),
    // The harness has no calling screen: both replace the screen on top.
    replace: (name, p) => apply(StackActions.replace(name, p)),
    replaceTop: (name, p) => apply(StackActions.replace(name, p)),
    popTo: (name, p) => apply(StackActions.popTo(name, p)),
    goBack: () => apply(CommonActions.goBack()),
    reset: (s) => apply(CommonActions.reset(s)),
  };
  return {
    navigation,
    names: () => state.routes.map((r) => r.name),
    top: () => state.routes[state.index],
  };
}

/** A move a screen made on the stack, as the screen asked for it. */
export interface StackMove {
  route: string;
  params: object;
}

/** A stack that also records every push, replace and return a screen asks of it, in order. */
export function recordingStack(initial: RouteName, params?: object): StackHarness & { moves: StackMove[] } {
  const stack = createStack(initial, params);
  const moves: StackMove[] = [];
  const recorded =
    (move: (name: RouteName, p: object) => void) =>
    (name: RouteName, p: object): void => {
      moves.push({ route: name, params: p });
      move(name, p);
    };
  const { navigation } = stack;
  return {
    ...stack,
    moves,
    navigation: {
      ...navigation,
      push: recorded(navigation.push),
      replace: recorded(navigation.replace),
      replaceTop: recorded(navigation.replaceTop),
      popTo: recorded(navigation.popTo),
    },
  };
}
