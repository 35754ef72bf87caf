/** The database port. Browser-safe; the Node plug-in lives in ./node. */
export type * from './types';
export type { EngineFailure, EngineReply, EngineRequest, EngineResult, EngineStatement, EngineTransport } from './protocol';
export { DATABASE_CLOSED_MESSAGE, errorFrom, PortDatabase, TRANSACTION_FINISHED_MESSAGE } from './client';
export { isInsertStatement, isTransactionControl, quietStepWarnings, SqlEngine, toSqlError } from './engine';
export { createBrowserSqlitePlugin, getSqlitePlugin } from './browser';
export type { BrowserSqliteOptions, BrowserSqlitePlugin } from './browser';
