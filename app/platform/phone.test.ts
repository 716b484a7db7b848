/*
 * Runs the phone platform over fake native plugins and fake web facilities, and checks what
 * reaches the plugins, what falls back to the web side and what the app's own code makes of both.
 * A test usually builds fakes with `nativeShell`, wraps them with `onPhone` and, where app code
 * looks the platform up itself, installs the result with `setPlatform`. Plugin events are emitted
 * by hand, and `settle` lets pending promises finish before anything is asserted. The exam tests
 * also share a page, a device database and a mocked answer service, which are renewed before each
 * of them.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentOptions } from '../../contract/exam.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import { registerAll } from '../compose.ts';
import { lan_run } from '../i18n/lan_run.ts';
import { runAction } from '../shell/actions.ts';
import { initBuildKind, open_tutorial_browser, TUTORIAL_SITE } from '../shell/info-pages.ts';
import { detectDevice } from '../shell/startup.ts';
import { app } from '../shell/state.ts';
import { attemptsStore } from '../student/attempts.ts';
import { readExamBarcode } from '../student/barcode.ts';
import { closeDeviceDb } from '../student/device-db.ts';
import type { SendResult } from '../student/mytest-api.ts';
import { closeSession } from '../student/mytest-lock.ts';
import { startMonitoring } from '../student/mytest-monitor.ts';
import { openExamScreen, resumeAttempt } from '../student/mytest-open.ts';
import { sampleExam } from '../student/test-exam.ts';
import { freshStart } from '../test-support/page.ts';
import { settle } from '../test-support/settle.ts';
import type { FakePlatform } from './fake.ts';
import { fakePlatform } from './fake.ts';
import { type FakePlugin, fakePlugin } from './fake-plugins.ts';
import { type Platform, setPlatform } from './index.ts';
import { choosePlatform } from './native.ts';
import { type PhonePlugins, phonePlatform } from './phone.ts';

/**
 * `vi.mock` is moved above the imports, so the mock function it uses has to be created by
 * `vi.hoisted`; an ordinary constant would not exist yet when the factory runs.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('../student/mytest-api.ts', () => ({
  sendAnswers: service.send,
  pictureUrl: (id: string) => `/pic/${id}`,
}));

/**
 * Has the same keys as `PhonePlugins` apart from `shell`, which lets `onPhone` spread it straight
 * into the platform's argument.
 */
interface Fakes {
  app: FakePlugin<AppPlugin>;
  browser: FakePlugin<BrowserPlugin>;
  clipboard: FakePlugin<ClipboardPlugin>;
  keepAwake: FakePlugin<KeepAwakePlugin>;
  network: FakePlugin<NetworkPlugin>;
  privacyScreen: FakePlugin<PrivacyScreenPlugin>;
  barcodeScanner: FakePlugin<BarcodeScannerPlugin>;
  printer: FakePlugin<PrinterPlugin>;
  textZoom: FakePlugin<TextZoomPlugin>;
  filesystem: FakePlugin<FilesystemPlugin>;
  share: FakePlugin<SharePlugin>;
}

/** The phone shell's plugins as fakes with the packages' interfaces: offline, in front, nothing read. */
function nativeShell(over: Partial<Fakes> = {}): Fakes {
  // `over` is spread last, so a test replaces a whole plugin, not single methods: one that passes
  // its own `network` must supply each method it needs.
  return {
    app: fakePlugin<AppPlugin>({
      getState: async () => ({ isActive: true }),
      getLaunchUrl: async () => undefined,
    }),
    browser: fakePlugin<BrowserPlugin>({ open: async () => undefined }),
    clipboard: fakePlugin<ClipboardPlugin>({ write: async () => undefined }),
    keepAwake: fakePlugin<KeepAwakePlugin>({
      keepAwake: async () => undefined,
      allowSleep: async () => undefined,
    }),
    network: fakePlugin<NetworkPlugin>({
      // Starts offline on purpose: a fake web network that says online then gives a different
      // answer, which shows which side was asked.
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
    }),
    privacyScreen: fakePlugin<PrivacyScreenPlugin>({
      enable: async () => undefined,
      disable: async () => undefined,
    }),
    barcodeScanner: fakePlugin<BarcodeScannerPlugin>(),
    printer: fakePlugin<PrinterPlugin>({ printWebView: async () => undefined }),
    textZoom: fakePlugin<TextZoomPlugin>({
      set: async () => undefined,
      getPreferred: async () => ({ value: 1.3 }),
    }),
    filesystem: fakePlugin<FilesystemPlugin>({ writeFile: async () => ({ uri: 'file:///cache/x' }) }),
    share: fakePlugin<SharePlugin>({ share: async () => ({}) }),
    ...over,
  };
}

/**
 * The fakes are spread at the time of the call, so replacing a field of `f` afterwards does not
 * reach a platform already built.
 */
function onPhone(f: Fakes, web: Platform, shell: PhonePlugins['shell'] = 'android'): Platform {
  return phonePlatform({ shell, ...f }, web);
}

/**
 * Switches the three restrictions off whatever the sample exam has, so that each test turns on
 * just the one it is about.
 */
function options(over: Partial<StudentOptions>): StudentOptions {
  return { ...sampleExam(1).options, noNetwork: false, noLeaving: false, noCapture: false, ...over };
}

describe('the native notices reach the monitoring as on the web', () => {
  it('network: the plugin tells the state and each change; the page answers when the plugin fails', async () => {
    const f = nativeShell();
    const p = onPhone(f, fakePlatform());
    // The answer comes from the plugin's `connected: false`.
    expect(await p.network.isOnline()).toBe(false);
    const seen: string[] = [];
    const stop = startMonitoring(options({ noNetwork: true }), p, {
      record: (kind, at) => seen.push(`${kind}@${at}`),
      notify: (kind) => seen.push(`notice ${kind}`),
    });
    // Lets the promises begun by the start finish before the events are emitted.
    await settle();
    f.network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    f.network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    // Offline at the start, told offline again and then online, the monitoring still gives one
    // record and one notice for the whole outage.
    expect(seen).toEqual(['network@0', 'notice network']);
    stop();
    await settle();
    // Removing a plugin listener may finish later than `stop()` returns, hence the `settle` before
    // counting.
    expect(f.network.listening('networkStatusChange')).toBe(0);

    const failing = fakePlugin<NetworkPlugin>({ getStatus: () => Promise.reject(new Error('no bridge')) });
    const web = fakePlatform();
    web.network.online = true;
    // The plugin rejects, and `true` can only have come from the web fake, which was set online
    // just above.
    expect(await onPhone(nativeShell({ network: failing }), web).network.isOnline()).toBe(true);
  });

  it('app state: sent to the background is recorded at once, the notice comes on return', async () => {
    const f = nativeShell();
    const p = onPhone(f, fakePlatform());
    const seen: string[] = [];
    startMonitoring(options({ noLeaving: true }), p, {
      record: (kind) => seen.push(kind),
      notify: (kind) => seen.push(`notice ${kind}`),
    });
    await settle();
    f.app.emit('appStateChange', { isActive: false });
    // While the app is in the background only the record exists; a notice shown now could not be
    // seen by the student. `isActive()` follows the event, without another call to the plugin.
    expect([seen, p.appState.isActive()]).toEqual([['leaving'], false]);
    f.app.emit('appStateChange', { isActive: true });
    expect([seen, p.appState.isActive()]).toEqual([['leaving', 'notice leaving'], true]);
  });
});

describe('on the exam screen', () => {
  // Both variables are replaced by each `startApp`, so read them afresh after a restart and do not
  // keep a plugin from before it.
  let web: FakePlatform;
  let f: Fakes;

  /** A page started in the phone shell (a fresh process: new plugins, nothing blocked). */
  function startApp(): void {
    // The device database is deliberately left alone here: the crash test needs the saved attempt
    // to outlive the page.
    web = freshStart();
    web.motion.time = Date.parse('2025-03-01T10:00:00Z');
    f = nativeShell();
    setPlatform(onPhone(f, web));
    registerAll();
    lan_run();
  }
  // Goes through `runAction` as a real press would, and fails loudly when the control is not on
  // the page, so a renamed action cannot turn into a silent no-op.
  const tap = async (action: string) => {
    const el = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
    if (!el) throw new Error(`no control for ${action}`);
    await runAction(el, new Event('click'));
    await settle();
  };
  const fillIn = () => {
    for (const [id, value] of [
      ['shows_name', 'Sara'],
      ['shows_num', '2024001'],
    ]) {
      const el = document.getElementById(id as string) as HTMLInputElement;
      el.value = value as string;
      // Setting `value` from a script fires no event, so `input` is dispatched by hand for the
      // page's handlers to notice the text.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
  async function handIn(): Promise<void> {
    fillIn();
    // "Some questions are not answered": Exit the exam (the plain button) goes on to Submit answers.
    web.dialogs.replies.push({ confirmed: false });
    await tap('check_ans_empty');
    // The second press is made only while `Tasleem` lacks the `Dnone` class, that is, while it is
    // on view.
    if (!document.getElementById('Tasleem')?.classList.contains('Dnone')) await tap('get_ans_data');
  }
  const exam = (over: Partial<StudentOptions>) => sampleExam(500, { options: options(over) });

  beforeEach(async () => {
    // The session and the database connection are closed before the factory is swapped; otherwise
    // the app could go on using the previous test's database. A new `IDBFactory` starts with no
    // data.
    closeSession();
    await closeDeviceDb();
    globalThis.indexedDB = new IDBFactory();
    service.send.mockReset();
    // Sending fails in this whole group, so the releases checked below depend on the hand-in
    // itself and not on the service's acceptance.
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    startApp();
  });

  it("the device's back button belongs to the running exam (it asks before Home), and is let go at hand-in", async () => {
    expect(f.app.listening('backButton')).toBe(0);
    await openExamScreen(exam({}));
    await settle();
    // Exactly one listener: none would leave the button to the system, and two would ask the
    // question twice.
    expect(f.app.listening('backButton')).toBe(1);
    web.dialogs.replies.push({ confirmed: true }); // stay in the exam
    f.app.emit('backButton', { canGoBack: false });
    await settle();
    expect(web.dialogs.last()?.title).toBe('مغادرة شاشة الاختبار؟');
    // The exam page is still visible after the student chose to stay.
    expect(document.getElementById('page_mytest')?.classList.contains('Dnone')).toBe(false);
    await handIn();
    await settle();
    expect(f.app.listening('backButton')).toBe(0);
  });

  it('an exam that allows capture never asks for blocking', async () => {
    await openExamScreen(exam({ noCapture: false, noLeaving: true }));
    await handIn();
    // An empty list also rules out a stray `disable`: an exam that never blocked has nothing to
    // release. `noLeaving` is on to show that monitoring alone does not cause blocking.
    expect(f.privacyScreen.calls).toEqual([]);
  });

  it('an exam that forbids capture blocks it while it runs, records a screenshot, and releases at hand-in', async () => {
    await openExamScreen(exam({ noCapture: true }));
    await settle();
    expect(f.privacyScreen.calls).toEqual(['enable']);
    // Moves the clock away from the start, so the recorded time must be that of the screenshot,
    // 10:00:05, and not that of the opening.
    web.motion.advance(5000);
    f.privacyScreen.emit('screenshotTaken');
    await settle();
    expect((await attemptsStore.get(500))?.events).toEqual([{ kind: 'capture', at: web.motion.time }]);
    expect(f.keepAwake.calls).toEqual(['keepAwake']);
    await handIn();
    // The full call lists are compared, so a repeated `enable` or a second release would fail as
    // well.
    expect([f.privacyScreen.calls, f.keepAwake.calls]).toEqual([
      ['enable', 'disable'],
      ['keepAwake', 'allowSleep'],
    ]);
    // Handed in: a later screenshot is nobody's business.
    const before = web.dialogs.shown.length;
    f.privacyScreen.emit('screenshotTaken');
    await settle();
    expect(web.dialogs.shown.length).toBe(before);
  });

  it('after time over, the hand-in that follows releases it', async () => {
    await openExamScreen(exam({ noCapture: true, durationMinutes: 1 }));
    fillIn();
    // One minute is 60,000 ms, so 61,000 is just past the end.
    web.motion.advance(61_000);
    await settle();
    // Running out of time does not release by itself; blocking lasts until the hand-in below.
    expect(f.privacyScreen.calls).toEqual(['enable']);
    await tap('get_ans_data');
    expect(f.privacyScreen.calls).toEqual(['enable', 'disable']);
  });

  it('after a crash, the resumed exam blocks again, and its hand-in releases', async () => {
    await openExamScreen(exam({ noCapture: true }));
    // The `f` from here on is new and its call lists are empty, so the `enable` expected below can
    // only come from resuming.
    await settle();
    const now = web.motion.time;
    startApp(); // the process died with the exam running
    // `startApp` puts the clock back to its fixed start, so the time is set again, one minute
    // after the crash.
    web.motion.time = now + 60_000;
    expect(await resumeAttempt()).toBe(true);
    await settle();
    expect(f.privacyScreen.calls).toEqual(['enable']);
    expect(f.keepAwake.calls).toEqual(['keepAwake']);
    await handIn();
    expect([f.privacyScreen.calls, f.keepAwake.calls]).toEqual([
      ['enable', 'disable'],
      ['keepAwake', 'allowSleep'],
    ]);
    // Once handed in, opening the app again shows the handed-in exam without blocking anything.
    startApp();
    await resumeAttempt();
    await settle();
    expect(f.privacyScreen.calls).toEqual([]);
  });

  it('"Save answer as PDF" prints the web view through the plugin while the print class is set', async () => {
    let during = '';
    // The platform installed by `startApp` still holds the earlier printer, so it has to be built
    // and installed again after this replacement.
    f.printer = fakePlugin<PrinterPlugin>({
      printWebView: async (o) => {
        // The page's class is captured inside the plugin call, because it is there only while
        // printing; by the time `tap` returns it has been removed.
        during = `${o?.name}|${document.body.className}`;
      },
    });
    setPlatform(onPhone(f, web));
    detectDevice(onPhone(f, web));
    document.title = 'Quorvel';
    await openExamScreen(exam({}));
    await tap('save_answer_pdf');
    // The web printer must stay unused, or the answers would be printed twice.
    expect(web.printer.printed).toBe(0);
    expect(f.printer.calls).toEqual(['printWebView']);
    expect(during).toMatch(/^Quorvel\|.*print_mytest/);
    expect(document.body.className).not.toContain('print_mytest');
  });
});

describe('the barcode scanner', () => {
  const text = 'QV1:500:secret-of-this-exam';
  // Builds the stored check the exam carries in place of the code's text: SHA-256 over the 16 salt
  // bytes followed by the UTF-8 bytes of the code, with salt and hash in Base64. The order
  // matters, since hashing the code first would give another value and the right code would be
  // refused.
  async function checkFor(code: string) {
    const salt = new Uint8Array(16).fill(7);
    const body = new TextEncoder().encode(code);
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array([...salt, ...body])));
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    return { algorithm: 'SHA-256' as const, salt: b64(salt), hash: b64(hash) };
  }
  // Returns a scan function rather than a result, so the table below can mix successful reads with
  // rejections.
  const read = (rawValue: string) => async () => ({
    barcodes: [{ rawValue, displayValue: rawValue, format: 'QR_CODE', valueType: 'TEXT' }],
  });

  // An empty list and a closed scanner both count as cancelled, while a refused camera is
  // unavailable. The rejections are told apart although both arrive as plain errors.
  // `QV1:501:other` is read properly but fails the comparison for exam 500.
  it.each([
    ['the right code', read(text), { ok: true, text, scannedAt: expect.any(Number) }],
    ['another exam', read('QV1:501:other'), { ok: false, reason: 'incorrect' }],
    ['nothing', async () => ({ barcodes: [] }), { ok: false, reason: 'cancelled' }],
    ['closed', () => Promise.reject(new Error('scan canceled.')), { ok: false, reason: 'cancelled' }],
    [
      'refused',
      () => Promise.reject(new Error('User denied access to camera.')),
      { ok: false, reason: 'unavailable' },
    ],
  ] as const)('reading %s goes through the same comparison as the web camera', async (_, scan, expected) => {
    const web = fakePlatform();
    const scanner = fakePlugin<BarcodeScannerPlugin>({ scan } as Partial<BarcodeScannerPlugin>);
    setPlatform(onPhone(nativeShell({ barcodeScanner: scanner }), web));
    expect(await readExamBarcode({ examNumber: 500, barcode: await checkFor(text) })).toEqual(expected);
    // Not even a refusal or a cancel may open the page's camera after the native scanner.
    expect(web.camera.scans).toBe(0);
  });

  it("without the system's scanning module, the page's camera reader takes over", async () => {
    const web = fakePlatform();
    // The web camera's answer is queued beforehand; a successful result therefore shows that the
    // fallback's text went through the same check.
    web.camera.queue.push({ kind: 'read', text });
    const scanner = fakePlugin<BarcodeScannerPlugin>({
      scan: () => Promise.reject(new Error('The Google Barcode Scanner Module is not available.')),
    });
    setPlatform(onPhone(nativeShell({ barcodeScanner: scanner }), web));
    expect(await readExamBarcode({ examNumber: 500, barcode: await checkFor(text) })).toEqual({
      ok: true,
      text,
      scannedAt: expect.any(Number),
    });
    // One scan only, so the fallback does not retry.
    expect(web.camera.scans).toBe(1);
  });
});

describe('the shell itself', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'Apple'],
  ] as const)('%s: the device kind and the build kind come from the native shell', (shell, kind) => {
    // A tablet's web view may say nothing of its system in the user-agent text.
    const web = fakePlatform({ ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15' });
    const p = onPhone(nativeShell(), web, shell);
    // The user-agent text names Linux, so a correct kind can only come from `shell()`.
    detectDevice(p);
    initBuildKind(p);
    expect([app.deviceManufacturer, app.kind_me]).toEqual([kind, 'phone']);
    // With the same user-agent text but no native shell, the results drop to `no` and `desktop`;
    // this also shows that a second call overwrites the earlier values.
    detectDevice(web);
    initBuildKind(web);
    expect([app.deviceManufacturer, app.kind_me]).toEqual(['no', 'desktop']);
  });

  it('"Visiting site" opens the tutorial website in the system browser', async () => {
    const urls: string[] = [];
    // `void` discards the number `push` returns, as the plugin's `open` is typed to resolve with
    // nothing.
    const browser = fakePlugin<BrowserPlugin>({ open: async (o) => void urls.push(o.url) });
    setPlatform(onPhone(nativeShell({ browser }), fakePlatform()));
    await open_tutorial_browser();
    expect(urls).toEqual([TUTORIAL_SITE]);
    const web = fakePlatform();
    setPlatform(web);
    await open_tutorial_browser();
    expect(web.browser.opened).toEqual([TUTORIAL_SITE]);
  });

  it("text size: the web view's own zoom goes back to 1 and the device's size is read; none when it cannot be", async () => {
    const f = nativeShell();
    expect(await onPhone(f, fakePlatform()).textSize.preferred()).toBe(1.3);
    // The order is part of the check: the zoom is set before the preferred size is read.
    expect(f.textZoom.calls).toEqual(['set', 'getPreferred']);
    // Three ways to have no usable size: no methods at all, not a number, and zero. Each must end
    // as `undefined`, since a zero or NaN used as a scale would spoil the text.
    for (const broken of [
      fakePlugin<TextZoomPlugin>(),
      fakePlugin<TextZoomPlugin>({
        set: async () => undefined,
        getPreferred: async () => ({ value: Number.NaN }),
      }),
      fakePlugin<TextZoomPlugin>({ set: async () => undefined, getPreferred: async () => ({ value: 0 }) }),
    ])
      expect(
        await onPhone(nativeShell({ textZoom: broken }), fakePlatform()).textSize.preferred(),
      ).toBeUndefined();
    expect(await fakePlatform().textSize.preferred()).toBeUndefined();
  });

  it('keep-awake: the plugin holds the screen on and lets it sleep; a failure says it could not', async () => {
    const f = nativeShell();
    const p = onPhone(f, fakePlatform());
    expect(await p.keepAwake.keepOn()).toBe(true);
    await p.keepAwake.allowSleep();
    expect(f.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    // A plugin fake given no methods stands for a failing one. `keepOn` reports that as `false`,
    // while `allowSleep` still resolves, so its callers need no error handling.
    const none = onPhone(nativeShell({ keepAwake: fakePlugin<KeepAwakePlugin>() }), fakePlatform());
    expect(await none.keepAwake.keepOn()).toBe(false);
    await expect(none.keepAwake.allowSleep()).resolves.toBeUndefined();
  });

  it("clipboard: the system clipboard through the plugin; the web view's ways when it fails", async () => {
    const written: string[] = [];
    const clipboard = fakePlugin<ClipboardPlugin>({ write: async (o) => void written.push(o.string ?? '') });
    const web = fakePlatform();
    expect(await onPhone(nativeShell({ clipboard }), web).clipboard.copy('https://s.example/?exam=5')).toBe(
      true,
    );
    // The empty second list shows that the web clipboard is not written as well when the plugin
    // succeeds.
    expect([written, web.clipboard.copied]).toEqual([['https://s.example/?exam=5'], []]);
    const failing = fakePlugin<ClipboardPlugin>({ write: () => Promise.reject(new Error('no clipboard')) });
    expect(
      await onPhone(nativeShell({ clipboard: failing }), web).clipboard.copy('https://s.example/?exam=6'),
    ).toBe(true);
    // The copy still reports `true`, because the fallback did the work.
    expect(web.clipboard.copied).toEqual(['https://s.example/?exam=6']);
  });

  it('outside a native shell, start-up chooses the web facilities', async () => {
    // No native shell surrounds the test run, so the choice falls on the web. `setBlocked` then
    // resolves to `false`: the caller is told that nothing was blocked.
    const p = choosePlatform();
    expect(p.device.shell()).toBeNull();
    expect(await p.capture.setBlocked(true)).toBe(false);
  });
});

describe('files on the phone', () => {
  it('a made file is written to the cache as base64 and offered to the share sheet; choosing is the web view’s', async () => {
    const writes: Array<{ path: string; data: string; directory?: string }> = [];
    const shared: unknown[] = [];
    const filesystem = fakePlugin<FilesystemPlugin>({
      writeFile: async (o) => {
        // `directory` is copied only when given, so leaving it out would show up as a missing key
        // in the check for `CACHE`.
        writes.push({
          path: o.path,
          data: String(o.data),
          ...(o.directory ? { directory: o.directory } : {}),
        });
        // The address is built from the path received, which ties the file that was written to the
        // one offered for sharing.
        return { uri: `file:///cache/${o.path}` };
      },
    });
    const share = fakePlugin<SharePlugin>({
      share: async (o) => {
        shared.push(o);
        return {};
      },
    });
    const web = fakePlatform();
    const files = onPhone(nativeShell({ filesystem, share }), web).files;
    // Larger than one slice of the base64 step, with every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    await files.save('Unit 1/2: أسئلة.xlsx', new Blob([bytes]));
    expect(writes).toHaveLength(1);
    // The slash and the colon each become `_`, so `Unit 1/2: ` turns into `Unit 1_2_ ` and the
    // slash makes no folder. The share title below keeps the name as it was given.
    expect(writes[0]).toMatchObject({ path: 'Unit 1_2_ أسئلة.xlsx', directory: 'CACHE' });
    // Decoding the whole text and comparing all 70,000 bytes shows that the joined slices lose and
    // alter nothing.
    expect(Buffer.from(writes[0]!.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(shared).toEqual([
      { title: 'Unit 1/2: أسئلة.xlsx', files: ['file:///cache/Unit 1_2_ أسئلة.xlsx'] },
    ]);
    expect(web.files.saved).toEqual([]);

    // Closing the share sheet is no failure; the chooser is the web view's.
    const closed = fakePlugin<SharePlugin>({ share: () => Promise.reject(new Error('Share canceled')) });
    // The file is written before the sheet opens, so a rejection from `share` is the user's choice
    // and `save` resolves.
    await expect(
      onPhone(nativeShell({ filesystem, share: closed }), web).files.save('a.xlsx', new Blob(['x'])),
    ).resolves.toBeUndefined();
    const file = new File(['q'], 'bank.csv');
    web.files.queue.push(file);
    // `toBe` asks for the very same `File` object, passed through without a copy.
    expect(await files.choose('.csv')).toBe(file);
    expect(web.files.asked).toEqual(['.csv']);
  });
});
