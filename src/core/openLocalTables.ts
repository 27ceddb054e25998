export { openSqliteTables as openLocalTables } from './sqliteTables';
