// Every test file: Testing Library's findBy/waitFor wait as long as vi.waitFor with WAIT, so
// a lazy screen has room to load on a busy machine.
import { WAIT_TIMEOUT_MS } from './wait';

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });
}
