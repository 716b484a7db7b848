/**
 * Electronic monitoring while an exam runs: each option the teacher switched on watches its one
 * kind of event, tells the student, and records it with its time. Options that are off watch
 * nothing. The screen is kept on meanwhile, whatever the options: a phone that locks itself in the
 * middle of a question sends the student out of the exam. The returned function stops all of it
 * (at hand-in).
 */
import type { StudentOptions } from '../../contract/exam.ts';
import type { Platform } from '../platform/index.ts';
import type { MonitoringKind } from './attempts.ts';

export interface MonitorHooks {
  /** Records one event (the caller stores it with the attempt). */
  record(kind: MonitoringKind, at: number): void;
  /** Tells the student. */
  notify(kind: MonitoringKind): void;
  /**
   * While this says so, the application being sent to the background is the exam's own doing (the
   * phone's barcode scanner is a screen of its own), not the student leaving.
   */
  ownScreen?(): boolean;
}

export function startMonitoring(options: StudentOptions, p: Platform, hooks: MonitorHooks): () => void {
  const stops: Array<() => void> = [];
  const now = () => p.motion.now();
  void p.keepAwake.keepOn();
  stops.push(() => void p.keepAwake.allowSleep());
  if (options.noNetwork) {
    stops.push(
      p.network.onChange((online) => {
        if (!online) return;
        hooks.record('network', now());
        hooks.notify('network');
      }),
    );
  }
  if (options.noLeaving) {
    let away = false;
    stops.push(
      p.appState.onChange((active) => {
        if (!active) {
          if (away || hooks.ownScreen?.()) return;
          // Recorded as it happens: a student who never comes back has still left.
          hooks.record('leaving', now());
          away = true;
        } else if (away) {
          away = false;
          hooks.notify('leaving');
        }
      }),
    );
  }
  if (options.noCapture) {
    void p.capture.setBlocked(true);
    stops.push(
      p.capture.onCapture(() => {
        hooks.record('capture', now());
        hooks.notify('capture');
      }),
    );
    stops.push(() => void p.capture.setBlocked(false));
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    for (const stop of stops) stop();
  };
}
