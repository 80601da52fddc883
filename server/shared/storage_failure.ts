// Storage failures (disk full, I/O errors) told apart from bugs: the member is told honestly
// that nothing was saved and to try again later, and the service's process reports the cause
// (named in /healthz) until a probe write succeeds again, with no restart needed.

import { closeSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface StorageFailure {
  /** HTTP status of the answer: 507 when the disk is full, 503 for other storage faults. */
  status: 507 | 503;
  /** For /healthz and the log, e.g. "storage full (SQLITE_FULL)". */
  reason: string;
  /** For the member. */
  message: string;
}

export const STORAGE_FULL_MESSAGE = "The server's storage is full, so nothing was saved. Please try again later.";
export const STORAGE_FAULT_MESSAGE =
  'The server could not write to its storage, so nothing was saved. Please try again later.';

const FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const FAULT = /^(SQLITE_IOERR|SQLITE_CORRUPT$|EIO$|EROFS$)/;
const PROBE_MS = 2000;

let onFailure: ((reason: string) => void) | null = null;

/** What a thrown error says of the storage, or null when it is no storage failure. */
export function classifyStorageError(e: unknown): StorageFailure | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (FULL.has(code)) return { status: 507, reason: `storage full (${code})`, message: STORAGE_FULL_MESSAGE };
  if (FAULT.test(code)) return { status: 503, reason: `storage fault (${code})`, message: STORAGE_FAULT_MESSAGE };
  return null;
}

/** As classifyStorageError, and a failure found is reported to this process's storage watch. */
export function storageFailure(e: unknown): StorageFailure | null {
  const failure = classifyStorageError(e);
  if (failure) onFailure?.(failure.reason);
  return failure;
}

/**
 * Watches this process's storage in `dataDir`: on a reported failure, `onTrouble(reason)`,
 * then a small synced write every 2 s until one succeeds, then `onTrouble(null)`.
 */
export function watchStorage(
  dataDir: string,
  onTrouble: (reason: string | null) => void,
  probeMs = PROBE_MS,
): { stop(): void } {
  let trouble: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const probe = () => {
    timer = null;
    const file = join(dataDir, `.storage-probe-${process.pid}`);
    try {
      const fd = openSync(file, 'w');
      try {
        writeSync(fd, Buffer.alloc(64 * 1024));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      rmSync(file, { force: true });
      trouble = null;
      onTrouble(null);
    } catch {
      rmSync(file, { force: true });
      timer = setTimeout(probe, probeMs);
      timer.unref();
    }
  };
  onFailure = (reason) => {
    if (trouble === reason) return;
    const first = trouble === null;
    trouble = reason;
    onTrouble(reason);
    if (first && !timer) {
      timer = setTimeout(probe, probeMs);
      timer.unref();
    }
  };
  return {
    stop() {
      if (timer) clearTimeout(timer);
      onFailure = null;
    },
  };
}
