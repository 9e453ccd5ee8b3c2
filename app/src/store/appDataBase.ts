/** The app's default store on expo-sqlite; only the app's wiring imports this module. */
import { DataBase, type DataBaseDeps } from './DataBase';
import { openExpoSqlite } from './drivers/expoSqlite';

export function registerAppDataBase(deps: DataBaseDeps): void {
  DataBase.setDefaultFactory(() => new DataBase(openExpoSqlite(), deps));
}
