import type { AppPlugin } from '@capacitor/app';
import { pluginListener } from '../capacitor-plugins.ts';
import type { AppLinks } from './index.ts';

/**
 * The phone builds: links of the app's own scheme come from the native app plugin, both the one
 * that launched the app and those opened while it runs. All of them arrive through `onOpen`; links
 * that come before anyone listens are kept for the first listener, so a cold start loses none.
 */
export function phoneLinks(p: AppPlugin): AppLinks {
  const listeners: Array<(url: string) => void> = [];
  const queued: string[] = [];
  const deliver = (url: string) => {
    if (listeners.length === 0) queued.push(url);
    else for (const fn of [...listeners]) fn(url);
  };

  // Some systems also announce the launch link as an opened link: pass it on only once.
  let launchKnown = false;
  const early = new Set<string>();
  let launchUrl: string | undefined;
  pluginListener(() =>
    p.addListener('appUrlOpen', ({ url }) => {
      if (!launchKnown) early.add(url);
      else if (url === launchUrl) {
        launchUrl = undefined;
        return;
      }
      deliver(url);
    }),
  );
  void Promise.resolve()
    .then(() => p.getLaunchUrl())
    .then(
      (r) => {
        launchKnown = true;
        if (!r?.url || early.has(r.url)) return;
        launchUrl = r.url;
        deliver(r.url);
      },
      () => {
        launchKnown = true;
      },
    );

  return {
    // The page's own address in the phone builds is the app's local origin; it carries no exam.
    takeInitial: () => null,
    onOpen(fn) {
      listeners.push(fn);
      for (const url of queued.splice(0)) fn(url);
      return () => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}
