import { useEffect } from 'react';
import { Log } from '../core/log';
import { startApp } from './appStartup';

let started = false;

/** Runs the start-up sequence once per process, when the root is first shown. */
export function useStartupOnce(): void {
  useEffect(() => {
    if (started) return;
    started = true;
    startApp().catch((e: unknown) => Log.error('start-up', e instanceof Error ? e.message : e));
  }, []);
}
