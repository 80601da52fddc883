// The relay's files in the data folder, and the reading of its token list (also checked at
// start-up, before any service runs).

import { existsSync, readFileSync } from 'node:fs';

export const TOKENS_FILE = 'push_tokens.json';
export const OUTBOX_FILE = 'push.sqlite';

/** The token list of a previous run; throws naming the file when it is damaged. */
export function readTokenBindings(file: string): Map<string, string> {
  if (!existsSync(file)) return new Map();
  let saved: { bindings?: unknown };
  try {
    saved = JSON.parse(readFileSync(file, 'utf8')) as { bindings?: unknown };
  } catch (e) {
    throw new Error(`${file} is not valid JSON (${(e as Error).message.split('\n')[0]})`);
  }
  if (!saved || typeof saved !== 'object' || (saved.bindings !== undefined && typeof saved.bindings !== 'object')) {
    throw new Error(`${file} is malformed: "bindings" must be an object of token to member id`);
  }
  // Unbound tokens of older files are dropped: their devices register again at the next start of the app.
  return new Map(
    Object.entries((saved.bindings ?? {}) as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );
}
