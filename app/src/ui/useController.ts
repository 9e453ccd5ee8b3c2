/*
 * Draws a component again whenever its controller's subscribed state snapshot changes identity.
 */
import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';

export function useController<S extends object>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
