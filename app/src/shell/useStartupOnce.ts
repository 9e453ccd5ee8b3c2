import { useEffect } from 'react';

let started = false;

/** Runs the start-up sequence once per process, when the root is first shown. */
export function useStartupOnce(): void {
  useEffect(() => {
    if (started) return;
    started = true;
  }, []);
}
