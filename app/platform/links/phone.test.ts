/*
 * Tests `phoneLinks` on the orders in which a launch link and opened-link events can reach it. The
 * fake plugin holds back its launch answer until the test calls `answerLaunch`, so each case
 * decides which of the two comes first.
 */
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { fakePlugin } from '../fake-plugins.ts';
import { phoneLinks } from './phone.ts';

/** A native app plugin with a launch link, whose opened-link event the test raises. */
function appPlugin(launch: string | undefined, o: { launchFails?: boolean } = {}) {
  // The promise below runs its callback at once, so this placeholder is already replaced by the
  // real resolver when `appPlugin` returns.
  let answerLaunch: () => void = () => {};
  const launchAsked = new Promise<void>((r) => {
    answerLaunch = r;
  });
  const plugin = fakePlugin<AppPlugin>({
    getLaunchUrl: async () => {
      await launchAsked;
      if (o.launchFails) throw new Error('not implemented');
      return launch === undefined ? undefined : { url: launch };
    },
  });
  const open = (url: string) => plugin.emit('appUrlOpen', { url } satisfies URLOpenListenerEvent);
  return { plugin, open, answerLaunch };
}
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('phone links', () => {
  it('hands the launch link and later links to the listener, keeping those that came before it', async () => {
    const a = appPlugin('quorvel://exam/11');
    const links = phoneLinks(a.plugin);
    a.answerLaunch();
    await tick();
    // The launch link is already queued and remembered, so this repeat is dropped; 22 joins the
    // queue, `onOpen` empties it in order, and 33 goes straight to the listener.
    a.open('quorvel://exam/11'); // the same launch link announced again
    a.open('quorvel://exam/22');
    const seen: string[] = [];
    links.onOpen((u) => seen.push(u));
    a.open('quorvel://exam/33');
    expect(seen).toEqual(['quorvel://exam/11', 'quorvel://exam/22', 'quorvel://exam/33']);
    expect(links.takeInitial()).toBeNull();
  });

  it.each([
    ['announced before the launch link is known', 'quorvel://exam/11', false],
    ['no launch link', undefined, false],
    ['the launch question fails', 'quorvel://exam/11', true],
  ] as const)('%s: each link once', async (_, launch, launchFails) => {
    const a = appPlugin(launch, { launchFails });
    const links = phoneLinks(a.plugin);
    const seen: string[] = [];
    links.onOpen((u) => seen.push(u));
    await tick();
    // The launch answer is still open, so this link is delivered and noted as early. A launch
    // answer with the same address is then skipped, which leaves the second opening to count as
    // new.
    a.open('quorvel://exam/11');
    a.answerLaunch();
    await tick();
    a.open('quorvel://exam/11'); // opened again later by the student: a new request
    expect(seen).toEqual(['quorvel://exam/11', 'quorvel://exam/11']);
  });
});
