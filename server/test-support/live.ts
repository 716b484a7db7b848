import { request } from 'node:http';

// A reader of the live results stream as the app reads it: the token in a header, the events
// parsed from the body as they come. On node:http rather than fetch, so that closing it closes
// its connection at once, as a page that goes away does.

export interface SseEvent {
  id: string;
  name: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  contentType: string | undefined;
  events: SseEvent[];
  comments: string[];
  // Resolves when the stream ends, by the service or by `close`.
  ended: Promise<void>;
  // Called with each event as it is parsed.
  onEvent?: (event: SseEvent) => void;
  close(): void;
}

export function openStream(
  base: string,
  number: number,
  token: string | undefined,
  lastEventId?: string,
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/v1/exams/${number}/results/stream`, {
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let buffer = '';
      let ended: () => void = () => {};
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        contentType: res.headers['content-type'],
        events: [],
        comments: [],
        ended: new Promise<void>((r) => {
          ended = r;
        }),
        close: () => req.destroy(),
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.comments.push(line.slice(1).trim());
            else {
              const at = line.indexOf(': ');
              fields.set(line.slice(0, at), line.slice(at + 2));
            }
          }
          if (!fields.has('event')) continue;
          const event = {
            id: fields.get('id') ?? '',
            name: fields.get('event') ?? '',
            data: JSON.parse(fields.get('data') ?? 'null') as unknown,
          };
          stream.events.push(event);
          stream.onEvent?.(event);
        }
      });
      res.on('close', () => ended());
      res.on('error', () => ended());
      resolve(stream);
    });
    req.end();
  });
}
