// The server's own word when it refused a write for a reason of its own (its storage is full):
// the next failure message a screen shows is this one instead of its generic "Unable to ...,
// please try again.", so the member learns that nothing was saved and why.

const FRESH_MS = 15_000;
let last: { message: string; at: number } | null = null;

export function noteServerRefusal(message: string, now = Date.now()): void {
  last = { message, at: now };
}

/** The refusal noted in the last seconds, once; null when there is none. */
export function takeServerRefusal(now = Date.now()): string | null {
  if (!last || now - last.at > FRESH_MS) return null;
  const { message } = last;
  last = null;
  return message;
}
