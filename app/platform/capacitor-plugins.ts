import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Subscribes through a native plugin's `addListener`, which answers with a promise of the handle;
 * the returned unsubscribe also works before that promise has settled.
 */
export function pluginListener(add: () => Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | undefined;
  let removed = false;
  void add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}
