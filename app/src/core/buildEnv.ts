/**
 * The build environment as the build set it (EXPO_PUBLIC_ORLIX_ENV), unchecked: `settings.ts` checks it.
 * Read apart from the other build settings so that the logger can ask for it without evaluating them.
 */
const hasProcess = typeof process !== 'undefined' && typeof process.env === 'object';

export const rawBuildEnv: string | undefined = hasProcess ? process.env.EXPO_PUBLIC_ORLIX_ENV : undefined;
