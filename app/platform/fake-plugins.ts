import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A stand-in for a native plugin in tests, typed with the plugin package's own interface: the
 * methods given must match the package's signatures; any other method rejects the way Capacitor
 * answers a method a platform does not implement. Events are raised with `emit`, as the native
 * side would.
 */
export type FakePlugin<T> = T & {
  emit(event: string, data?: unknown): void;
  /** How many listeners an event has now. */
  listening(event: string): number;
  /** The methods called, in order (listeners aside). */
  calls: string[];
};

export function fakePlugin<T extends object>(methods: Partial<T> = {}): FakePlugin<T> {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const calls: string[] = [];
  const base: Record<string, unknown> = {
    calls,
    emit(event: string, data?: unknown) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn(data);
    },
    listening: (event: string) => listeners.get(event)?.size ?? 0,
    async addListener(event: string, fn: (data: unknown) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(fn);
      return { remove: async () => void set.delete(fn) };
    },
    async removeAllListeners() {
      listeners.clear();
    },
  };
  const given = methods as Record<string, unknown>;
  return new Proxy(base, {
    get(target, prop) {
      if (typeof prop !== 'string' || prop in target) return target[prop as string];
      if (prop === 'then') return undefined; // not a promise
      const method = given[prop];
      return (...args: unknown[]) => {
        calls.push(prop);
        if (typeof method === 'function') return method(...args);
        return Promise.reject(new Error(`"${prop}" is not implemented on this platform.`));
      };
    },
  }) as unknown as FakePlugin<T>;
}
