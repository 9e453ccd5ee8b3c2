import type { RootStackParamList, RouteName, RouteParams } from './routes';

/**
 * The navigation port every screen is given: the moves a screen may make on the stack it belongs to. The
 * shell adapts the navigator to it; tests hand in a stack driven by the same router.
 */
export interface ScreenNavigation {
  getState(): { index: number; routes: readonly { name: string; params?: object }[] };
  push(name: RouteName, params: object): void;
  /** Swaps the calling screen for another. */
  replace(name: RouteName, params: object): void;
  /** Swaps the screen on top of the stack, whichever screen asks (a list drawn beside a conversation). */
  replaceTop(name: RouteName, params: object): void;
  /** Returns to the nearest screen of that route, removing the screens above it. */
  popTo(name: RouteName, params: object): void;
  goBack(): void;
  reset(state: { index: number; routes: { name: RouteName; params?: object }[] }): void;
}

/** A calling screen: anything that carries its navigation handle. */
export interface ScreenLike {
  navigation: ScreenNavigation;
}

type ParamsOf<R extends RouteName> = RootStackParamList[R] extends undefined
  ? Record<string, unknown> | undefined
  : RootStackParamList[R];

/**
 * Opens `routeName` from the calling screen: nothing when it is already shown; `push` always adds a screen;
 * `replace` swaps the current one; otherwise it returns to an existing screen of that route (giving it the
 * new parameters) or pushes a new one.
 */
export async function gotoPage<R extends RouteName>(
  screen: ScreenLike,
  routeName: R,
  params?: ParamsOf<R>,
  push?: boolean,
  replace?: boolean,
): Promise<void> {
  const navigation = screen.navigation;
  const state = navigation.getState();
  if (state.routes[state.index]?.name === routeName) return;
  // A copy, so later changes by the caller never reach the route's parameters.
  const record: object = params ? { ...params } : {};
  if (push) navigation.push(routeName, record);
  else if (replace) navigation.replace(routeName, record);
  else if (state.routes.some((r) => r.name === routeName)) navigation.popTo(routeName, record);
  else navigation.push(routeName, record);
}

/** Replaces the whole stack by one route, so that going back from it leaves the application. */
export function resetTo<R extends RouteName>(
  navigation: ScreenNavigation,
  routeName: R,
  params?: RootStackParamList[R],
): void {
  navigation.reset({ index: 0, routes: [{ name: routeName, params: params ?? undefined }] });
}

/** What the shell hands every screen's view: its group's dependencies and its route's parameters. */
export interface ScreenProps<D, R extends RouteName> {
  deps: D;
  params: RouteParams<R>;
}
