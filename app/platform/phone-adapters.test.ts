/*
 * Runs phone adapters against a hand-made plugin host, with the test acting as the native side.
 * `bridge` gives each plugin an `addListener`, `emit` calls the listeners stored for an event, and
 * `removed` records which subscriptions were let go. Cases that subscribe wait one `tick` before
 * they emit, because listeners may be registered through promises.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppState } from './appstate/fake.ts';
import { phoneAppState } from './appstate/phone.ts';
import { fakeQrReader } from './camera/fake.ts';
import { phoneQrReader } from './camera/phone.ts';
import type { PluginHost } from './capacitor-plugins.ts';
import { phoneCapture } from './capture/phone.ts';
import { fakeNetwork } from './network/fake.ts';
import { phoneNetwork } from './network/phone.ts';
import { webPlatform } from './web.ts';

/**
 * A `never` parameter lets listeners of differing argument types share one map; `emit` casts them
 * back before calling.
 */
type Fn = (arg: never) => void;

/** A bridge with plugins whose listeners the test can call, as the native side would. */
function bridge(plugins: Record<string, object>) {
  const listeners = new Map<string, Fn[]>();
  const removed: string[] = [];
  const withListeners = (name: string, p: object) => ({
    ...p,
    async addListener(event: string, fn: Fn) {
      // Plugin and event name make one key, so `appStateChange` on `App` is stored, emitted and
      // recorded as `App.appStateChange`.
      const key = `${name}.${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), fn]);
      // Removing only notes the key; the listener stays in the map and a later `emit` would still
      // reach it. Tests therefore check `removed`, not silence.
      return { remove: () => void removed.push(key) };
    },
  });
  const host: PluginHost = {
    Capacitor: {
      Plugins: Object.fromEntries(Object.entries(plugins).map(([n, p]) => [n, withListeners(n, p)])),
    },
  };
  const emit = (key: string, arg: unknown) => {
    for (const fn of listeners.get(key) ?? []) (fn as (a: unknown) => void)(arg);
  };
  return { host, emit, removed };
}
/**
 * A zero timeout fires after the promise callbacks already waiting, which gives pending
 * `addListener` calls time to register.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('phone adapters', () => {
  it('network: status and changes come from the native plugin; the browser is the fallback', async () => {
    const b = bridge({ Network: { getStatus: async () => ({ connected: false }) } });
    const fallback = fakeNetwork(true);
    const n = phoneNetwork(fallback, b.host);
    expect(await n.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = n.onChange((o) => seen.push(o));
    await tick();
    b.emit('Network.networkStatusChange', { connected: true });
    stop();
    expect([seen, b.removed]).toEqual([[true], ['Network.networkStatusChange']]);
    expect(await phoneNetwork(fallback, {}).isOnline()).toBe(true);
  });

  it('app state: leaving and coming back', async () => {
    // An empty plugin is enough here: `bridge` adds the `addListener` through which the state
    // changes arrive.
    const b = bridge({ App: {} });
    const s = phoneAppState(fakeAppState(), b.host);
    const seen: boolean[] = [];
    s.onChange((a) => seen.push(a));
    await tick();
    b.emit('App.appStateChange', { isActive: false });
    expect(s.isActive()).toBe(false);
    b.emit('App.appStateChange', { isActive: true });
    expect(seen).toEqual([false, true]);
  });

  it('capture: blocking through the privacy screen, and its screenshot notice', async () => {
    const calls: string[] = [];
    const b = bridge({
      PrivacyScreen: { enable: async () => calls.push('enable'), disable: async () => calls.push('disable') },
    });
    const c = phoneCapture(b.host);
    let shots = 0;
    c.onCapture(() => shots++);
    await tick();
    b.emit('PrivacyScreen.screenshotTaken', undefined);
    expect(await c.setBlocked(true)).toBe(true);
    expect(await c.setBlocked(false)).toBe(true);
    expect([calls, shots]).toEqual([['enable', 'disable'], 1]);
    // With no plugins on the host, the expected answer is false and not an error, so a caller can
    // tell that blocking did not happen.
    expect(await phoneCapture({}).setBlocked(true)).toBe(false);
  });

  // The last two rows both reject with an Error, and only the message differs: a cancelled scan
  // has to come out as `cancelled`, a refused permission as `unavailable`.
  it.each([
    ['a code', async () => ({ barcodes: [{ rawValue: 'QV1:1:x' }] }), { kind: 'read', text: 'QV1:1:x' }],
    ['nothing', async () => ({ barcodes: [] }), { kind: 'cancelled' }],
    ['closed', async () => Promise.reject(new Error('scan canceled')), { kind: 'cancelled' }],
    ['no camera', async () => Promise.reject(new Error('permission denied')), { kind: 'unavailable' }],
  ])('camera: the platform scanner reading %s', async (_, scan, expected) => {
    const b = bridge({ BarcodeScanner: { scan } });
    expect(await phoneQrReader(fakeQrReader(), b.host).scanQr()).toEqual(expected);
  });

  it('the platform chosen at start-up uses the native plugins when the phone shell has them', async () => {
    // The plugins go on the global object this time, because `webPlatform` is called without a
    // host argument.
    const g = globalThis as PluginHost;
    const calls: string[] = [];
    g.Capacitor = {
      Plugins: {
        PrivacyScreen: {
          enable: async () => calls.push('enable'),
          disable: async () => calls.push('disable'),
        },
        BarcodeScanner: { scan: async () => ({ barcodes: [{ rawValue: 'QV1:7:x' }] }) },
      },
    };
    try {
      const p = webPlatform();
      expect(await p.capture.setBlocked(true)).toBe(true);
      expect(await p.camera.scanQr()).toEqual({ kind: 'read', text: 'QV1:7:x' });
      expect(calls).toEqual(['enable']);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the pretend shell behind for later
      // tests. The browser check below also needs it gone.
      delete g.Capacitor;
    }
    // A browser: nothing blocks screen capture.
    expect(await webPlatform().capture.setBlocked(true)).toBe(false);
  });
});
