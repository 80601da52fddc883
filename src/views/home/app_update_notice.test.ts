import { describe, expect, it } from 'vitest';
import { findNewerVersion, isNewerVersion } from './app_update_notice';

describe('app update notice', () => {
  it.each([
    ['0.2.0', '0.1.0', true],
    ['0.1.10', '0.1.9', true],
    ['1.0', '0.9.9', true],
    ['0.1.0', '0.1.0', false],
    ['0.1', '0.1.0', false],
    ['0.0.9', '0.1.0', false],
    ['next', '0.1.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  it('stays silent unless a JSON file announces a newer version', async () => {
    const answer =
      (body: string, type: string, status = 200) =>
      async () =>
        new Response(body, { status, headers: { 'content-type': type } });
    expect(await findNewerVersion(answer('<html></html>', 'text/html'))).toBeNull();
    expect(await findNewerVersion(answer('', 'text/plain', 404))).toBeNull();
    expect(await findNewerVersion(answer('{"version":"0.0.1"}', 'application/json'))).toBeNull();
    expect(await findNewerVersion(answer('{"version":"99.0.0"}', 'application/json'))).toBe('99.0.0');
  });
});
