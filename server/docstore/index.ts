// The document store engine and its front doors: in-process store, document service.

import { createEngine, type Engine, type EngineOptions } from './engine';
import { createMemoryStorage } from './memory_storage';

export type { DocChange, Engine, EngineOptions } from './engine';
export { inProcessStore } from './in_process_store';
export type { AuthContext } from './rules';

export function openMemoryEngine(options?: EngineOptions): Engine {
  return createEngine(createMemoryStorage(), options);
}
