// Access rules for members (admin access, auth undefined, never reaches here).

import { DocumentStoreError } from '../../src/platform/document_store';
import type { PlannedQuery } from './query';
import type { ValueMap } from './values';

export interface AuthContext {
  uid: string;
  claims?: Record<string, unknown>;
}

function denied(message = 'Missing or insufficient permissions.'): never {
  throw new DocumentStoreError('permission-denied', message);
}

export function canRead(_path: string, _data: ValueMap | undefined, auth: AuthContext | null): boolean {
  return auth !== null;
}

export function checkReadAllowed(path: string, data: ValueMap | undefined, auth: AuthContext | null): void {
  if (!canRead(path, data, auth)) denied();
}

export function checkQueryAllowed(_plan: PlannedQuery, auth: AuthContext | null): void {
  if (auth === null) denied();
}

export function checkWriteAllowed(
  _path: string,
  _before: ValueMap | undefined,
  _after: ValueMap | undefined,
  auth: AuthContext | null,
): void {
  if (auth === null) denied();
}
