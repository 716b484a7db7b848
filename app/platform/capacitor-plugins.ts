/**
 * The phone builds' native plugins, as the Capacitor bridge registers them on the page. Looked up
 * at call time, so the same bundle runs in a browser (where there are none).
 */
export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface PluginHost {
  Capacitor?: { Plugins?: Record<string, unknown>; isNativePlatform?: () => boolean };
}

export function capacitorPlugin<T>(name: string, host: PluginHost = globalThis as PluginHost): T | undefined {
  return host.Capacitor?.Plugins?.[name] as T | undefined;
}

/** Subscribes through a plugin's `addListener` (which may answer with a promise of the handle). */
export function pluginListener(add: () => Promise<ListenerHandle> | ListenerHandle): () => void {
  let handle: ListenerHandle | undefined;
  let removed = false;
  void Promise.resolve(add()).then((h) => {
    if (removed) void h.remove();
    else handle = h;
  });
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}
