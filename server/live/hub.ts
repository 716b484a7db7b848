import { PassThrough } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveEventData, LiveEventName } from '../../contract/live.ts';
import type { Result } from '../../contract/results.ts';
import type { Db, Listening } from '../db/db.ts';
import type { ExamRow } from '../db/exams.ts';
import {
  type LivePosition,
  type LiveWindow,
  liveChannel,
  liveWindow,
  readNotice,
  resultsSummary,
} from '../db/live.ts';
import { countResults, resultsByIds } from '../db/results.ts';
import { ApiError } from '../errors.ts';

export interface LiveSettings {
  streamsPerAccount: number;
  streamsPerIp: number;
  heartbeatMs: number;
  // Shortest time between two summaries of one exam, and between two reads of what changed (so
  // that under a burst one read takes many hand-ins, instead of a read for each).
  summaryMs: number;
  pumpMs: number;
  // A stream whose reader lets this much wait unsent is closed (it reconnects and catches up).
  maxBufferedBytes: number;
}

export interface LiveDeps {
  db: Db;
  exam(number: number): Promise<ExamRow | undefined>;
  cutoff(): Date;
  // Which of these session token hashes still sign someone in.
  validSessions(tokenHashes: readonly string[]): Promise<Set<string>>;
  log: FastifyBaseLogger;
  settings: LiveSettings;
}

interface Stream {
  out: PassThrough;
  accountId: number;
  ip: string;
  tokenHash: string;
  feed: Feed;
}

interface Feed {
  examId: number;
  number: number;
  streams: Set<Stream>;
  // Streams counted on the feed that have not joined it yet.
  joining: number;
  top: LivePosition;
  // Results listed up to `top`, by which the next hand-ins are numbered.
  listed: number;
  lastPumpAt: number;
  // Work on a feed runs one piece at a time, in order: reads of what changed, summaries, joins.
  queue: Promise<void>;
  dirty: boolean;
  pumping: boolean;
  summaryDue: boolean;
  summaryTimer: NodeJS.Timeout | undefined;
  lastSummaryAt: number;
  gone: boolean;
}

interface Event {
  name: LiveEventName;
  id: string;
  data: LiveEventData[LiveEventName];
}

const FAR: LivePosition = { handIn: Number.MAX_SAFE_INTEGER, change: Number.MAX_SAFE_INTEGER };
// The listening connection is kept a while after the last stream closes, for the page reloaded.
const LINGER_MS = 30_000;

const idOf = (p: LivePosition) => `${p.handIn}.${p.change}`;

/** Reads a `Last-Event-ID` this service gave; anything else counts as none. */
export function readEventId(value: string | undefined): LivePosition | undefined {
  const m = /^([0-9]{1,15})\.([0-9]{1,15})$/.exec(value?.trim() ?? '');
  return m ? { handIn: Number(m[1]), change: Number(m[2]) } : undefined;
}

function frame(event: Event): string {
  return `id: ${event.id}\nevent: ${event.name}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

// Made into bytes once, however many streams it goes to.
const bytes = (text: string) => Buffer.from(text, 'utf8');
const HEARTBEAT = bytes(': heartbeat\n\n');

/**
 * The open result streams of this process, by exam. Every change to an exam's results is a notice
 * on the database's channel (sent by whichever process made it, once it is committed); on one, the
 * exam's feed reads what changed since its position, once for all its streams, and writes the
 * events to each.
 */
export class LiveHub {
  private readonly feeds = new Map<number, Feed>();
  private readonly perAccount = new Map<number, number>();
  private readonly perIp = new Map<string, number>();
  private listening: Promise<Listening> | undefined;
  private linger: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly deps: LiveDeps) {}

  get openStreams(): number {
    let n = 0;
    for (const feed of this.feeds.values()) n += feed.streams.size;
    return n;
  }

  /** Opens a stream of the exam's changes, after `lastEventId` when given. */
  async open(o: {
    examId: number;
    number: number;
    accountId: number;
    ip: string;
    tokenHash: string;
    lastEventId: string | undefined;
  }): Promise<PassThrough> {
    const { streamsPerAccount, streamsPerIp } = this.deps.settings;
    if ((this.perAccount.get(o.accountId) ?? 0) >= streamsPerAccount)
      throw new ApiError(429, 'rate_limited', `at most ${streamsPerAccount} open streams per account`, 5);
    if ((this.perIp.get(o.ip) ?? 0) >= streamsPerIp)
      throw new ApiError(429, 'rate_limited', `at most ${streamsPerIp} open streams per address`, 5);
    if (this.closed) throw new ApiError(503, 'service_unavailable');
    // Counted before the first wait, so that a burst of opens cannot pass the bounds together.
    this.count(o.accountId, o.ip, 1);
    let feed: Feed;
    try {
      await this.listen();
      feed = await this.feedOf(o.examId, o.number);
    } catch (err) {
      this.count(o.accountId, o.ip, -1);
      throw err;
    }
    const out = new PassThrough();
    const stream: Stream = { out, accountId: o.accountId, ip: o.ip, tokenHash: o.tokenHash, feed };
    out.on('close', () => this.drop(stream));
    const from = readEventId(o.lastEventId);
    feed.joining++;
    this.enqueue(feed, async () => {
      try {
        if (out.destroyed) return;
        if (from) {
          const window = await liveWindow(this.deps.db, feed.examId, this.deps.cutoff(), from, feed.top);
          // Written whole, past the bound on unread bytes: a long gap's catching up is the reader's
          // own, and cutting it would only bring the reader back for the same again.
          const missed = (await this.eventsOf(feed, window, from)).map(frame).join('');
          if (missed && !out.destroyed) out.write(missed);
        }
        const summary = await resultsSummary(this.deps.db, feed.examId, this.deps.cutoff());
        if (summary) this.write(stream, frame({ name: 'summary', id: idOf(feed.top), data: summary }));
        if (!out.destroyed) feed.streams.add(stream);
      } catch (err) {
        // The reader hears the stream end, and comes back for what it missed.
        out.destroy();
        throw err;
      } finally {
        feed.joining--;
      }
    });
    this.startHeartbeat();
    return out;
  }

  /** A notice from the database's channel. */
  notice(payload: string): void {
    const notice = readNotice(payload);
    if (!notice) return;
    const feed = this.feeds.get(notice.examId);
    if (!feed) return;
    if (notice.kind === 'download') this.summarySoon(feed);
    else this.pump(feed);
  }

  /** Ends every stream (the service is stopping) and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.linger);
    // Cut rather than ended: the server's close waits for every connection to go, and a stream's
    // connection ended in the middle of closing would stay open, idle, for the keep-alive time.
    for (const feed of this.feeds.values()) {
      clearTimeout(feed.summaryTimer);
      for (const stream of feed.streams) stream.out.destroy();
    }
    const listening = this.listening;
    this.listening = undefined;
    await listening?.then((l) => l.close()).catch(() => {});
  }

  private count(accountId: number, ip: string, by: number): void {
    const a = (this.perAccount.get(accountId) ?? 0) + by;
    const i = (this.perIp.get(ip) ?? 0) + by;
    if (a > 0) this.perAccount.set(accountId, a);
    else this.perAccount.delete(accountId);
    if (i > 0) this.perIp.set(ip, i);
    else this.perIp.delete(ip);
  }

  private drop(stream: Stream): void {
    const { feed } = stream;
    // Each stream is counted once, and taken back once, whether or not it joined its feed.
    if ((stream as { dropped?: true }).dropped) return;
    (stream as { dropped?: true }).dropped = true;
    feed.streams.delete(stream);
    this.count(stream.accountId, stream.ip, -1);
    if (feed.streams.size === 0 && feed.joining === 0 && this.feeds.get(feed.examId) === feed) {
      feed.gone = true;
      clearTimeout(feed.summaryTimer);
      this.feeds.delete(feed.examId);
    }
    if (this.perAccount.size === 0 && this.perIp.size === 0) this.idle();
  }

  // Once nothing is open, the feeds go and, after a while, so does the listening connection.
  private idle(): void {
    for (const [id, feed] of this.feeds) {
      clearTimeout(feed.summaryTimer);
      feed.gone = true;
      this.feeds.delete(id);
    }
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    clearTimeout(this.linger);
    this.linger = setTimeout(() => {
      if (this.openStreams > 0 || this.perIp.size > 0) return;
      const listening = this.listening;
      this.listening = undefined;
      listening?.then((l) => l.close()).catch(() => {});
    }, LINGER_MS);
    this.linger.unref();
  }

  private async listen(): Promise<void> {
    clearTimeout(this.linger);
    if (!this.listening) {
      const { db } = this.deps;
      const started = liveChannel(db).then((channel) =>
        db.listen(channel, {
          notice: (payload) => this.notice(payload),
          // Notices may have been missed while the connection was down: every feed looks.
          resumed: () => {
            for (const feed of this.feeds.values()) this.pump(feed);
          },
        }),
      );
      this.listening = started;
      started.catch(() => {
        if (this.listening === started) this.listening = undefined;
      });
    }
    await this.listening;
  }

  private async feedOf(examId: number, number: number): Promise<Feed> {
    const known = this.feeds.get(examId);
    if (known) return known;
    // Read once listening, so that every change after this position is heard.
    const { top } = await liveWindow(this.deps.db, examId, this.deps.cutoff(), FAR);
    const listed = await countResults(this.deps.db, examId, this.deps.cutoff());
    const raced = this.feeds.get(examId);
    if (raced) return raced;
    const feed: Feed = {
      examId,
      number,
      streams: new Set(),
      joining: 0,
      top: top ?? { handIn: 0, change: 0 },
      listed,
      lastPumpAt: 0,
      queue: Promise.resolve(),
      dirty: false,
      pumping: false,
      summaryDue: false,
      summaryTimer: undefined,
      lastSummaryAt: 0,
      gone: false,
    };
    this.feeds.set(examId, feed);
    return feed;
  }

  private enqueue(feed: Feed, work: () => Promise<void>): void {
    feed.queue = feed.queue.then(work).catch((err: unknown) => {
      // A failed read loses nothing: the feed's position stays, and the next notice reads again.
      this.deps.log.warn({ err, exam: feed.number }, 'live results: a read failed');
    });
  }

  // Reads what changed since the feed's position; notices that come meanwhile make one more read.
  private pump(feed: Feed): void {
    feed.dirty = true;
    if (feed.pumping) return;
    feed.pumping = true;
    this.enqueue(feed, async () => {
      try {
        while (feed.dirty && !feed.gone) {
          const wait = feed.lastPumpAt + this.deps.settings.pumpMs - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          feed.lastPumpAt = Date.now();
          feed.dirty = false;
          const window = await liveWindow(this.deps.db, feed.examId, this.deps.cutoff(), feed.top);
          if (!window.top) {
            this.examGone(feed);
            return;
          }
          const events = await this.eventsOf(feed, window, feed.top, feed.listed);
          if (window.changes.some((c) => c.kind === 'deleted')) feed.listed = 0;
          feed.listed += events.filter((e) => e.name === 'hand-in').length;
          const last = events.at(-1);
          feed.top = {
            handIn: Math.max(feed.top.handIn, window.top.handIn),
            change: Math.max(feed.top.change, window.top.change),
          };
          if (last) {
            const chunk = bytes(events.map(frame).join(''));
            for (const stream of feed.streams) this.write(stream, chunk);
          }
          if (events.length > 0 || window.changes.length > 0) this.summarySoon(feed);
        }
      } finally {
        feed.pumping = false;
      }
    });
  }

  /**
   * The events that bring a reader at `from` up to the end of `window`: the deletions and grades of
   * results it had (a grade as the row stands now), then the hand-ins received since, in order.
   */
  private async eventsOf(
    feed: Feed,
    window: LiveWindow,
    from: LivePosition,
    listed?: number,
  ): Promise<Event[]> {
    if (!window.top) return [];
    const events: Event[] = [];
    const exam = await this.deps.exam(feed.number);
    if (!exam) return [];
    const cutoff = this.deps.cutoff();
    let handIn = from.handIn;
    const lastDeleted = [...window.changes].reverse().find((c) => c.kind === 'deleted');
    if (lastDeleted)
      events.push({ name: 'deleted', id: idOf({ handIn, change: lastDeleted.seq }), data: { all: true } });
    // Hand-ins that committed after the reader had passed their ids, in the order they committed;
    // a grade of one of them, or of a result received after `from`, comes with the result itself.
    const lateAt = new Map<number, number>();
    const gradedAt = new Map<number, number>();
    for (const c of window.changes) {
      if (c.handInId === null || c.handInId > from.handIn || c.seq <= (lastDeleted?.seq ?? 0)) continue;
      if (c.kind === 'handed-in') lateAt.set(c.handInId, c.seq);
      else if (c.kind === 'graded') gradedAt.set(c.handInId, c.seq);
    }
    for (const id of lateAt.keys()) gradedAt.delete(id);

    const [graded, late] = await Promise.all([
      resultsByIds(this.deps.db, exam, cutoff, [...gradedAt.keys()], 'each'),
      resultsByIds(this.deps.db, exam, cutoff, [...lateAt.keys()], 'each'),
    ]);
    const byChange = [
      ...graded.map((result) => ({ name: 'graded' as const, seq: gradedAt.get(result.id) ?? 0, result })),
      ...late.map((result) => ({ name: 'hand-in' as const, seq: lateAt.get(result.id) ?? 0, result })),
    ].sort((a, b) => a.seq - b.seq);
    for (const e of byChange)
      events.push({ name: e.name, id: idOf({ handIn, change: e.seq }), data: e.result });
    const change = Math.max(from.change, window.changes.at(-1)?.seq ?? 0);
    // The feed knows how many results come before; a reader catching up has them counted.
    const numbering = listed === undefined ? 'run' : { before: lastDeleted ? 0 : listed };
    const received: Result[] = await resultsByIds(this.deps.db, exam, cutoff, window.handIns, numbering);
    for (const result of received) {
      handIn = result.id;
      events.push({ name: 'hand-in', id: idOf({ handIn, change }), data: result });
    }
    return events;
  }

  private summarySoon(feed: Feed): void {
    if (feed.summaryDue || feed.gone) return;
    feed.summaryDue = true;
    const wait = Math.max(0, feed.lastSummaryAt + this.deps.settings.summaryMs - Date.now());
    feed.summaryTimer = setTimeout(() => {
      this.enqueue(feed, async () => {
        feed.summaryDue = false;
        feed.lastSummaryAt = Date.now();
        if (feed.gone || feed.streams.size === 0) return;
        const summary = await resultsSummary(this.deps.db, feed.examId, this.deps.cutoff());
        if (!summary) return;
        const chunk = bytes(frame({ name: 'summary', id: idOf(feed.top), data: summary }));
        for (const stream of feed.streams) this.write(stream, chunk);
      });
    }, wait);
  }

  private examGone(feed: Feed): void {
    feed.gone = true;
    clearTimeout(feed.summaryTimer);
    this.feeds.delete(feed.examId);
    const chunk = bytes(frame({ name: 'exam-deleted', id: idOf(feed.top), data: { number: feed.number } }));
    for (const stream of feed.streams) {
      this.write(stream, chunk);
      stream.out.end();
    }
  }

  private write(stream: Stream, chunk: string | Buffer): void {
    const { out } = stream;
    if (out.destroyed || out.writableEnded) return;
    if (out.writableLength + out.readableLength > this.deps.settings.maxBufferedBytes) {
      // The reader is not keeping up: it reconnects and is sent what it missed.
      out.destroy();
      return;
    }
    out.write(chunk);
  }

  // One timer for all streams: a comment line through every proxy, and a look at whether each
  // stream's sign-in still holds (signed out or expired: the stream ends).
  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      const streams = [...this.feeds.values()].flatMap((f) => [...f.streams]);
      for (const stream of streams) this.write(stream, HEARTBEAT);
      const hashes = [...new Set(streams.map((s) => s.tokenHash))];
      if (hashes.length === 0) return;
      this.deps.validSessions(hashes).then(
        (valid) => {
          for (const stream of streams) if (!valid.has(stream.tokenHash)) stream.out.end();
        },
        (err: unknown) => this.deps.log.warn({ err }, 'live results: sessions not checked'),
      );
    }, this.deps.settings.heartbeatMs);
    this.heartbeat.unref();
  }
}
