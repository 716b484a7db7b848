// Where the teacher's session token lives between calls. Screens never see it.
export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return {
    get: () => token,
    set: (t) => {
      token = t;
    },
  };
}

// Survives restarts of the app. A storage that refuses (private mode, quota) degrades to
// keeping the token for this run only.
export function localStorageTokenStore(
  key = 'quorvel_session',
  storage: Storage = globalThis.localStorage,
): TokenStore {
  const fallback = memoryTokenStore();
  return {
    get() {
      try {
        const t = storage.getItem(key);
        return t && /^[A-Za-z0-9_-]{20,100}$/.test(t) ? t : fallback.get();
      } catch {
        // Storage refused (private mode): the session of this run, kept in memory.
        return fallback.get();
      }
    },
    set(t) {
      fallback.set(t);
      try {
        if (t === null) storage.removeItem(key);
        else storage.setItem(key, t);
      } catch {
        // kept in memory only
      }
    },
  };
}
