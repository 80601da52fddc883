// The document store engine and its front doors: in-process store, document service.

import { createEngine, type Engine, type EngineOptions } from './engine';
import { createMemoryStorage } from './memory_storage';
import { type CompositeIndex, createSqliteStorage } from './sqlite_storage';

export type { DocChange, Engine, EngineOptions } from './engine';
export { inProcessStore } from './in_process_store';
export type { AuthContext } from './rules';
export { type DocumentService, type DocumentServiceOptions, startDocumentService } from './service';
export type { CompositeIndex } from './sqlite_storage';

export function openMemoryEngine(options?: EngineOptions): Engine {
  return createEngine(createMemoryStorage(), options);
}

/** A durable engine in one SQLite file (created when missing). */
export function openSqliteEngine(file: string, options?: EngineOptions & { indexes?: CompositeIndex[] }): Engine {
  return createEngine(createSqliteStorage(file, { indexes: options?.indexes }), { ...options, file });
}
