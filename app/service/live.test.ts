import { describe, expect, it, vi } from 'vitest';
import { createServiceClient } from './client.ts';
import { eventParser, type StreamEvent } from './live.ts';
import { memoryTokenStore } from './token-store.ts';

const TOKEN = 'tok_abcdefghijklmnopqrstuvwxyz0123456789ABCDE';

describe('the event parser', () => {
  // Each row gives the pieces fed and the expected [event, data, id] triples. In the split row,
  // the `\r` ending the second piece must wait for its `\n`: taken as a line end by itself, it
  // would leave an empty line that resets the event name, and `graded` would arrive as `message`.
  it.each([
    ['one event', ['id: 5\nevent: hand-in\ndata: {"a":1}\n\n'], [['hand-in', '{"a":1}', '5']]],
    ['split across pieces', ['id: 7\nev', 'ent: graded\r', '\ndata: x\r\n\r\n'], [['graded', 'x', '7']]],
    [
      'comments and heartbeats skipped',
      [': heartbeat\n\n', 'data: a\ndata: b\n\n'],
      [['message', 'a\nb', '1']],
    ],
    [
      'an id kept for the next event',
      ['id: 9\nevent: summary\ndata: s\n\nevent: deleted\ndata: d\n\n'],
      [
        ['summary', 's', '9'],
        ['deleted', 'd', '9'],
      ],
    ],
    ['an unfinished event waits', ['event: hand-in\ndata: x\n'], []],
  ])('%s', (_name, pieces, expected) => {
    const got: StreamEvent[] = [];
    // The parser starts from id 1, which is why the row without an id line expects '1'.
    const p = eventParser((e) => got.push(e), '1');
    for (const piece of pieces) p.feed(piece);
    expect(got.map((e) => [e.event, e.data, e.id])).toEqual(expected);
  });
});

/**
 * With `keepOpen` the body never ends, so a read after the last chunk stays pending.
 */
function streamReply(chunks: string[], keepOpen = false) {
  const enc = new TextEncoder();
  return new Response(
    new ReadableStream({
      start(c) {
        for (const chunk of chunks) c.enqueue(enc.encode(chunk));
        if (!keepOpen) c.close();
      },
    }),
    { status: 200, headers: { 'content-type': 'text/event-stream' } },
  );
}

describe('the results stream', () => {
  it('sends the token and the last id in headers, and reads events until the end', async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
      seen.push({ url: String(url), headers: init?.headers as Record<string, string> });
      return streamReply(['id: 3\nevent: hand-in\ndata: {"id":1}\n\n', ': heartbeat\n\n']);
    }) as typeof globalThis.fetch;
    const tokens = memoryTokenStore();
    tokens.set(TOKEN);
    const client = createServiceClient({ fetch, tokens });
    const events: StreamEvent[] = [];
    const r = await client.resultsStream(12345, {
      lastEventId: '2',
      onEvent: (e) => events.push(e),
      silenceMs: 5000,
    });
    expect(r.ok).toBe(true);
    expect(seen[0]?.url).toBe('/api/v1/exams/12345/results/stream');
    expect(seen[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen[0]?.headers['last-event-id']).toBe('2');
    expect(events).toEqual([{ event: 'hand-in', data: '{"id":1}', id: '3' }]);
  });

  // The rows leave by different exits: a refused status with a problem code, a good status with
  // the wrong content type, and a fetch that rejects.
  it.each([
    [
      'a refusal',
      () => new Response('{"code":"rate_limited"}', { status: 429, headers: { 'retry-after': '7' } }),
      'rate_limited',
    ],
    [
      'a page that is not a stream',
      () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      'network',
    ],
    ['no reply', () => Promise.reject(new TypeError('offline')), 'network'],
  ])('%s is a failure, not a throw', async (_n, reply, reason) => {
    const tokens = memoryTokenStore();
    tokens.set(TOKEN);
    const client = createServiceClient({ fetch: (async () => reply()) as typeof fetch, tokens });
    const r = await client.resultsStream(12345, { onEvent: () => {}, silenceMs: 5000 });
    expect(r).toMatchObject({ ok: false, reason });
  });

  it('gives up on a stream that stays silent past the limit', async () => {
    vi.useFakeTimers();
    try {
      const fetch = (async (_u: RequestInfo | URL, init?: RequestInit) => {
        const res = streamReply([': heartbeat\n\n'], true);
        const reader = res.body as ReadableStream<Uint8Array>;
        // Piping locks this stream, so `cancel` rejects; the empty catch keeps that from surfacing
        // as an unhandled rejection.
        init?.signal?.addEventListener('abort', () => void reader.cancel().catch(() => {}));
        return new Response(
          reader.pipeThrough(
            new TransformStream({
              start(c) {
                // A hand-built Response knows nothing of the signal, so the abort is passed on
                // here. Erroring the stream makes the pending read reject, which becomes
                // `network`; closing it would count as a normal end.
                init?.signal?.addEventListener('abort', () =>
                  c.error(new DOMException('aborted', 'AbortError')),
                );
              },
            }),
          ),
          { headers: { 'content-type': 'text/event-stream' } },
        );
      }) as typeof globalThis.fetch;
      const tokens = memoryTokenStore();
      tokens.set(TOKEN);
      const client = createServiceClient({ fetch, tokens });
      const done = client.resultsStream(1, { onEvent: () => {}, silenceMs: 1000 });
      // 1500 ms of fake time passes the 1000 ms limit, and the async form lets the stream's
      // promises settle along the way.
      await vi.advanceTimersByTimeAsync(1500);
      expect(await done).toMatchObject({ ok: false, reason: 'network' });
    } finally {
      vi.useRealTimers();
    }
  });
});
