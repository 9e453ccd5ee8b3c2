import { Log, type Logger } from './log';
import { buildSettings, type EnvironmentType } from './settings';

export interface EnvironmentRecord {
  API_HOST_AUTH: string;
  API_HOST_MESSAGE: string;
  API_HOST_USERS: string;
  IS_PROD: boolean;
  DESC: string;
}

type EnvironmentTable = Record<EnvironmentType, EnvironmentRecord>;

const record = (base: string, isProd: boolean, desc: string): EnvironmentRecord => ({
  API_HOST_AUTH: base,
  API_HOST_MESSAGE: base,
  API_HOST_USERS: base,
  IS_PROD: isProd,
  DESC: desc,
});

export interface EnvironmentApi {
  getEnvironment(): EnvironmentRecord;
  getEnvironmentsList(): EnvironmentTable;
  setEnvironment(type: string): void;
}

/**
 * An environment table over one service base URL; `buildEnv` is where an unknown current type falls back.
 * Every read is logged (the app's log); tools that print figures pass a quiet one.
 */
export function createEnvironment(
  baseUrl: string,
  buildEnv: EnvironmentType,
  log: Pick<Logger, 'debug'> = Log,
): EnvironmentApi {
  const table: EnvironmentTable = {
    stage: record(baseUrl, false, 'Stage'),
    prod: record(baseUrl, true, 'PROD'),
    dev: record(baseUrl, false, 'TEST'),
  };
  let current: string = buildEnv;
  return {
    getEnvironment() {
      log.debug('ENV', current);
      if (!Object.hasOwn(table, current)) current = buildEnv;
      return table[current as EnvironmentType];
    },
    // Callers decorate the records (the start screen adds `type`), so they get their own copies.
    getEnvironmentsList() {
      return {
        stage: { ...table.stage },
        prod: { ...table.prod },
        dev: { ...table.dev },
      };
    },
    setEnvironment(type: string) {
      current = type;
    },
  };
}

export const Environment: EnvironmentApi = createEnvironment(buildSettings.apiUrl, buildSettings.env);
