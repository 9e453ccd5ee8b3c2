export { Log } from './log';
export { Environment } from './environment';
export { SERVICE_PUBLIC_KEY } from './settings';
export { sha256, setDigestAdapter } from './digest';
export { strings } from './localization';
