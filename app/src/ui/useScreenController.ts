import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Log } from '../core/log';
import type { ScreenLifecycle } from './controller';

/** A step that goes on after it returns is not waited for; its failure is logged, not left unhandled. */
function settle(step: string, result: void | Promise<void>): void {
  Promise.resolve(result).catch((e: unknown) => Log.error(`screen ${step} failed`, e));
}

/**
 * Makes a screen's controller once and runs its lifecycle with the screen: `start` when it is first
 * shown, `focus`/`blur` with the navigator's focus, `dispose` when it closes.
 */
export function useScreenController<C extends ScreenLifecycle>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    settle('start', controller.start());
    return () => controller.dispose();
  }, [controller]);
  useFocusEffect(
    useCallback(() => {
      settle('focus', controller.focus());
      return () => controller.blur();
    }, [controller]),
  );
  return controller;
}
