/**
 * How long the event loop has lately been held up: a timer that should fire every `intervalMs`
 * notes how late it fires, and the longest lateness of the last `windowMs` is kept, together with
 * the one under way (a tick that is late right now). A process whose loop is stuck cannot serve
 * anything, however well its database answers: liveness reports it so a supervisor restarts it.
 */
export class EventLoopWatch {
  private last: number;
  private readonly late: { at: number; ms: number }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly intervalMs = 100,
    private readonly windowMs = 10_000,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.last = now();
  }

  start(): void {
    this.last = this.now();
    this.timer ??= setInterval(() => this.tick(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** What the timer does; a test may call it to stand for the timer firing. */
  tick(): void {
    const at = this.now();
    const ms = at - this.last - this.intervalMs;
    this.last = at;
    this.forget(at);
    if (ms >= 1) this.late.push({ at, ms });
  }

  /** The longest hold-up, in milliseconds, of the recent window. */
  delayMs(): number {
    const at = this.now();
    this.forget(at);
    let most = Math.max(0, at - this.last - this.intervalMs);
    for (const l of this.late) most = Math.max(most, l.ms);
    return Math.round(most);
  }

  private forget(at: number): void {
    while (this.late.length > 0 && (this.late[0] as { at: number }).at < at - this.windowMs)
      this.late.shift();
  }
}
