/** An adapter for a port with nothing behind it yet: every use fails plainly, naming the port. */
export function notAvailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      return () => {
        throw new Error(`${port} not available`);
      };
    },
  });
}
