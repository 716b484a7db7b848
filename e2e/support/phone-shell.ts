import type { Page } from '@playwright/test';

/** A native call the page made through the Capacitor bridge. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
  /** The page's body classes at the time of the call (what a print of the web view shows). */
  bodyClass: string;
}

export interface ShellOptions {
  platform: 'android' | 'ios';
  /** The link the app was opened with (`App.getLaunchUrl`). */
  launchUrl?: string;
}

/**
 * Makes the page believe it runs inside the phone build's native shell: the bridge object the
 * native side injects before the app's script (plugin headers, `nativePromise`, `nativeCallback`),
 * answering the plugin methods the app uses and recording every call. The app's own bundle, with the
 * real `@capacitor/core` and plugin packages, does the rest.
 */
export async function openInPhoneShell(page: Page, o: ShellOptions): Promise<void> {
  await page.addInitScript((o: ShellOptions) => {
    const methods: Record<string, string[]> = {
      App: ['getLaunchUrl', 'getState'],
      Network: ['getStatus'],
      PrivacyScreen: ['enable', 'disable'],
      BarcodeScanner: ['scan'],
      Printer: ['printWebView'],
      Browser: ['open'],
      Clipboard: ['write'],
      KeepAwake: ['keepAwake', 'allowSleep'],
    };
    const answers: Record<string, unknown> = {
      'App.getLaunchUrl': o.launchUrl ? { url: o.launchUrl } : {},
      'App.getState': { isActive: true },
      'Network.getStatus': { connected: true, connectionType: 'wifi' },
      'BarcodeScanner.scan': { barcodes: [] },
    };
    const calls: NativeCall[] = [];
    const listeners = new Map<string, { plugin: string; event: string; fn: (data: unknown) => void }>();
    let next = 1;
    const w = window as unknown as Record<string, unknown>;
    if (o.platform === 'android') w.androidBridge = { postMessage: () => undefined };
    else w.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
    w.Capacitor = {
      PluginHeaders: Object.entries(methods).map(([name, ms]) => ({
        name,
        methods: [
          ...ms.map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      })),
      async nativePromise(plugin: string, method: string, options: unknown) {
        calls.push({ plugin, method, options, bodyClass: document.body.className });
        if (method === 'removeListener')
          listeners.delete(String((options as { callbackId: string }).callbackId));
        return answers[`${plugin}.${method}`];
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: { eventName: string },
        fn: (d: unknown) => void,
      ) {
        if (method !== 'addListener') return undefined;
        const id = String(next++);
        listeners.set(id, { plugin, event: options.eventName, fn });
        return id;
      },
    };
    w.__phoneShell = {
      calls,
      emit(plugin: string, event: string, data: unknown) {
        for (const l of listeners.values()) if (l.plugin === plugin && l.event === event) l.fn(data);
      },
      listening: (plugin: string, event: string) =>
        [...listeners.values()].filter((l) => l.plugin === plugin && l.event === event).length,
    };
  }, o);
}

interface ShellHandle {
  calls: NativeCall[];
  emit(plugin: string, event: string, data?: unknown): void;
  listening(plugin: string, event: string): number;
}

/** The native calls made so far, as `Plugin.method`. */
export function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  return page.evaluate(
    (plugin) =>
      (window as unknown as { __phoneShell: ShellHandle }).__phoneShell.calls.filter(
        (c) => !plugin || c.plugin === plugin,
      ),
    plugin,
  );
}

/** Raises a native event, as the system would. */
export function nativeEvent(page: Page, plugin: string, event: string, data?: unknown): Promise<void> {
  return page.evaluate(
    ([plugin, event, data]) =>
      (window as unknown as { __phoneShell: ShellHandle }).__phoneShell.emit(
        plugin as string,
        event as string,
        data,
      ),
    [plugin, event, data] as const,
  );
}

export function nativeListeners(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(
    ([plugin, event]) =>
      (window as unknown as { __phoneShell: ShellHandle }).__phoneShell.listening(plugin, event),
    [plugin, event] as const,
  );
}
