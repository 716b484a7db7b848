/**
 * A reader of server-sent events over fetch, so that the token goes in the Authorization header
 * (EventSource cannot send one). It calls `onEvent` for each event as it comes and settles when the
 * stream ends: ok when the service closed it, a failure when it could not be opened, broke, or
 * stayed silent longer than `silenceMs` (heartbeats included), which is how a connection a proxy
 * dropped without a word is noticed.
 */
import { CONTRACT_VERSION, VERSION_HEADER } from '../../contract/version.ts';
import { type HttpOptions, type Outcome, reasonOf } from './http.ts';

export interface StreamEvent {
  event: string;
  data: string;
  /** The last id the stream gave, this event's or an earlier one's. */
  id: string | undefined;
}

export interface StreamOptions {
  path: string;
  lastEventId?: string | undefined;
  onEvent: (e: StreamEvent) => void;
  signal?: AbortSignal;
  silenceMs: number;
}

/** Splits a stream's text into events; fed piece by piece, it keeps what a piece left unfinished. */
export function eventParser(onEvent: (e: StreamEvent) => void, lastId?: string) {
  let buffer = '';
  let id = lastId;
  let event = '';
  let data: string[] = [];
  const line = (l: string) => {
    if (l === '') {
      if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n'), id });
      event = '';
      data = [];
      return;
    }
    if (l.startsWith(':')) return;
    const colon = l.indexOf(':');
    const field = colon < 0 ? l : l.slice(0, colon);
    let value = colon < 0 ? '' : l.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) id = value;
  };
  return {
    feed(text: string): void {
      buffer += text;
      for (;;) {
        const m = /\r\n|\r|\n/.exec(buffer);
        // A lone \r at the end may be the first half of \r\n: it waits for the next piece.
        if (!m || (m[0] === '\r' && m.index === buffer.length - 1)) break;
        line(buffer.slice(0, m.index));
        buffer = buffer.slice(m.index + m[0].length);
      }
    },
    lastId: () => id,
  };
}

export async function readStream(opts: HttpOptions, spec: StreamOptions): Promise<Outcome> {
  const token = opts.tokens.get();
  if (!token) return { ok: false, reason: 'unauthorized' };
  const headers: Record<string, string> = {
    [VERSION_HEADER]: CONTRACT_VERSION,
    accept: 'text/event-stream',
    authorization: `Bearer ${token}`,
  };
  if (spec.lastEventId) headers['last-event-id'] = spec.lastEventId;
  const controller = new AbortController();
  const stop = () => controller.abort();
  if (spec.signal?.aborted) return { ok: false, reason: 'network' };
  spec.signal?.addEventListener('abort', stop);
  let silence: ReturnType<typeof setTimeout> | undefined;
  const listen = () => {
    clearTimeout(silence);
    silence = setTimeout(stop, spec.silenceMs);
  };
  try {
    listen();
    const res = await opts.fetch(`${opts.baseUrl}${spec.path}`, { headers, signal: controller.signal });
    if (!res.ok) {
      let code: string | undefined;
      try {
        code = (JSON.parse(await res.text()) as { code?: string } | null)?.code;
      } catch {
        return { ok: false, reason: 'network', status: res.status };
      }
      if (res.status === 401) opts.tokens.set(null);
      return reasonOf(res, code);
    }
    if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream') || !res.body)
      return { ok: false, reason: 'network', status: res.status };
    const parser = eventParser(spec.onEvent, spec.lastEventId);
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      listen();
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(value);
    }
    return { ok: true };
  } catch {
    return { ok: false, reason: 'network' };
  } finally {
    clearTimeout(silence);
    spec.signal?.removeEventListener('abort', stop);
  }
}
