/*
 * Assembles a complete Platform out of fakes, so that a test can steer each device facility and
 * look at what was asked of it. One factory is called per facility, and the few options a test may
 * set are passed on to the factories that need them. The result is only returned, not installed:
 * code that reads `platform()` sees it after the test hands it to `setPlatform`.
 */
import { type FakeAppState, fakeAppState } from './appstate/fake.ts';
import { type FakeBrowser, fakeBrowser } from './browser/fake.ts';
import { type FakeQrReader, fakeQrReader } from './camera/fake.ts';
import { type FakeCapture, fakeCapture } from './capture/fake.ts';
import { type FakeClipboard, fakeClipboard } from './clipboard/fake.ts';
import { fakeDevice } from './device/fake.ts';
import { type FakeDialogs, fakeDialogs } from './dialog/fake.ts';
import { type FakeFiles, fakeFiles } from './files/fake.ts';
import type { Platform } from './index.ts';
import { type FakeKeepAwake, fakeKeepAwake } from './keepawake/fake.ts';
import { type FakeLinks, fakeLinks } from './links/fake.ts';
import { type FakeMotion, fakeMotion } from './motion/fake.ts';
import { type FakeNetwork, fakeNetwork } from './network/fake.ts';
import { type FakePictureChooser, fakePictureChooser } from './pictures/fake.ts';
import { type FakePrinter, fakePrinter } from './print/fake.ts';
import { type FakeStore, fakeStore } from './storage/fake.ts';
import { type FakeSystemTextSize, fakeSystemTextSize } from './textsize/fake.ts';

/**
 * Narrows the members to their fake types, so a test can call `network.set` or `motion.advance`
 * without a cast. `device` keeps the plain type it has in Platform.
 */
export interface FakePlatform extends Platform {
  store: FakeStore;
  dialogs: FakeDialogs;
  motion: FakeMotion;
  links: FakeLinks;
  browser: FakeBrowser;
  network: FakeNetwork;
  appState: FakeAppState;
  capture: FakeCapture;
  camera: FakeQrReader;
  printer: FakePrinter;
  pictures: FakePictureChooser;
  files: FakeFiles;
  clipboard: FakeClipboard;
  keepAwake: FakeKeepAwake;
  textSize: FakeSystemTextSize;
}

export function fakePlatform(
  o: {
    stored?: Record<string, string>;
    height?: number;
    ua?: string;
    shell?: 'android' | 'ios' | null;
    /**
     * Given out by the first `links.takeInitial()` only; left out, it becomes null, the answer for
     * an app opened without a link.
     */
    link?: string;
    systemTextScale?: number;
  } = {},
): FakePlatform {
  return {
    store: fakeStore(o.stored),
    dialogs: fakeDialogs(),
    motion: fakeMotion(),
    device: fakeDevice(o.height, o.ua, o.shell),
    links: fakeLinks(o.link ?? null),
    browser: fakeBrowser(),
    network: fakeNetwork(),
    appState: fakeAppState(),
    capture: fakeCapture(),
    camera: fakeQrReader(),
    printer: fakePrinter(),
    pictures: fakePictureChooser(),
    files: fakeFiles(),
    clipboard: fakeClipboard(),
    keepAwake: fakeKeepAwake(),
    textSize: fakeSystemTextSize(o.systemTextScale),
  };
}
