import { connect, createServer, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  upstream: Socket;
}

/**
 * A TCP relay in front of a database server, which a test can take away and bring back on the
 * same port: while it is stopped, open connections are cut and new ones refused, as the service
 * sees a database server that has gone down. Frozen, it keeps every socket open but passes no
 * byte and no close either way, as a host that hangs or a network that drops everything: the
 * bytes wait and go on when it thaws.
 */
export class TcpProxy {
  private server: Server | undefined;
  private readonly pairs = new Set<Pair>();
  private readonly frozen = new Set<Pair>();
  private freezeNew = false;
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** `url` with its host and port replaced by the relay's. */
  urlFor(url: string): string {
    const u = new URL(url);
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.toString();
  }

  /** Connections open now, through the relay. */
  get open(): number {
    return this.pairs.size;
  }

  start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      const pair = { client, upstream };
      this.pairs.add(pair);
      if (this.freezeNew) this.frozen.add(pair);
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.pairs.delete(pair);
        this.frozen.delete(pair);
      };
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        from.on('data', (chunk) => {
          if (!to.write(chunk)) {
            from.pause();
            to.once('drain', () => {
              if (!this.frozen.has(pair)) from.resume();
            });
          }
        });
        from.on('close', end);
        from.on('error', end);
      }
      if (this.frozen.has(pair)) {
        client.pause();
        upstream.pause();
      }
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        const address = server.address();
        if (typeof address === 'object' && address) this.port = address.port;
        resolve();
      });
    });
  }

  /**
   * Stops passing bytes on the open connections; `existingOnly: false` freezes connections made
   * from now on as well (the host itself hangs), `true` lets them through (the address already
   * leads elsewhere, while the old connections stay silent).
   */
  freeze({ existingOnly = false } = {}): void {
    this.freezeNew = !existingOnly;
    for (const pair of this.pairs) {
      this.frozen.add(pair);
      pair.client.pause();
      pair.upstream.pause();
    }
  }

  /** Passes bytes again, those that waited first; a socket closed meanwhile now ends its pair. */
  thaw(): void {
    this.freezeNew = false;
    for (const pair of this.frozen) {
      pair.client.resume();
      pair.upstream.resume();
    }
    this.frozen.clear();
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.freezeNew = false;
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    this.pairs.clear();
    this.frozen.clear();
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}
