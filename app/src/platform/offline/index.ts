import type { OfflineFiles } from './types';

/** Phones carry the app's files in the installed app itself. */
export const offlineFiles: OfflineFiles = { install: async () => undefined };
export type { OfflineFiles } from './types';
