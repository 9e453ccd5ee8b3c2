import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import type { ScreenLifecycle } from './controller';

/**
 * Makes a screen's controller once and runs its lifecycle with the screen: `start` when it is first
 * shown, `focus`/`blur` with the navigator's focus, `dispose` when it closes.
 */
export function useScreenController<C extends ScreenLifecycle>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      return () => controller.blur();
    }, [controller]),
  );
  return controller;
}
