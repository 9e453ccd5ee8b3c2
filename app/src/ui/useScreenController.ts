import { useEffect, useState } from 'react';

/**
 * Makes a screen's controller once and runs its lifecycle with the screen: `start` when it is first shown,
 * the returned clean-up when it closes.
 */
export function useScreenController<C>(create: () => C, start: (controller: C) => (() => void) | void): C {
  const [controller] = useState(create);
  // `start` is read once on purpose: the controller and its lifecycle belong to the first render.
  useEffect(() => start(controller) ?? undefined, [controller]);
  return controller;
}
