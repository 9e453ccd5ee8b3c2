export { Log, debug, warn, error, type Logger } from './log';
export {
  Environment,
  getEnvironment,
  getEnvironmentsList,
  setEnvironment,
  createEnvironment,
  type EnvironmentRecord,
  type EnvironmentTable,
} from './environment';
export { buildSettings, SERVICE_PUBLIC_KEY, type EnvironmentType } from './settings';
export { sha256, setDigestAdapter } from './digest';
export { Localization, strings, lookUpString, type StringKey } from './localization';
