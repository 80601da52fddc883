// Reads the Firebase CLI's output while the emulators start and tells how the start goes:
// ready (its ready line was printed), failed at once (a port it wanted is taken), or stuck
// (nothing printed for too long). Output arrives in chunks that may end inside a line.

export type StartVerdict =
  | { state: 'starting' }
  | { state: 'ready' }
  | { state: 'portTaken'; line: string }
  | { state: 'stuck'; silentMs: number };

const READY = 'All emulators ready';
// The CLI's own words when a port cannot be had, and Node's.
const PORT_TAKEN = /port taken|is already in use|EADDRINUSE|Address already in use/i;

export class StartMonitor {
  private partial = '';
  private sawReady = false;
  private taken: string | null = null;
  private lastOutputAt: number;
  /** The latest lines, for error messages. */
  readonly tail: string[] = [];

  constructor(
    private readonly stallMs: number,
    now: number,
  ) {
    this.lastOutputAt = now;
  }

  /** Takes a chunk of output; answers its complete lines. */
  feed(chunk: string, now: number): string[] {
    this.lastOutputAt = now;
    const parts = (this.partial + chunk).split('\n');
    this.partial = parts.pop() ?? '';
    // A ready line cut by the chunk's end is still seen.
    if (this.partial.includes(READY)) this.sawReady = true;
    const lines = parts.map((l) => l.replace(/\r$/, '')).filter((l) => l.trim());
    for (const line of lines) {
      if (line.includes(READY)) this.sawReady = true;
      else if (!this.sawReady && this.taken === null && PORT_TAKEN.test(line)) this.taken = line.trim();
      this.tail.push(line);
    }
    if (this.tail.length > 200) this.tail.splice(0, this.tail.length - 200);
    return lines;
  }

  verdict(now: number): StartVerdict {
    if (this.sawReady) return { state: 'ready' };
    if (this.taken !== null) return { state: 'portTaken', line: this.taken };
    const silentMs = now - this.lastOutputAt;
    return silentMs > this.stallMs ? { state: 'stuck', silentMs } : { state: 'starting' };
  }

  last(n: number): string {
    return [...this.tail, this.partial]
      .filter((l) => l.trim())
      .slice(-n)
      .join(' | ');
  }
}
