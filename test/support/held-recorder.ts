// A TCP stand-in on 127.0.0.1 in front of a simulated recorder: it passes the
// dialogue both ways, and while it holds, keeps back everything the recorder
// says after a client has asked for the state, until the test lets it go.
import { connect, createServer, type Server, type Socket } from 'node:net';

interface Relay {
  client: Socket;
  upstream: Socket;
  asked: boolean;
  held: Buffer[];
  /** The recorder closed while something was held: the client's side ends once that is handed over. */
  closedUpstream: boolean;
  end: () => void;
}

export class HeldRecorder {
  /** "127.0.0.1:port", the form a site's Address takes. */
  address = '';
  /** Connections taken so far, and the state requests seen. */
  connections = 0;
  asks = 0;
  private holding: boolean;
  private readonly relays = new Set<Relay>();
  private readonly askWaiters: (() => void)[] = [];
  private readonly closeWaiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    private readonly upstreamPort: number,
    hold: boolean,
  ) {
    this.holding = hold;
  }

  /** In front of the recorder listening on `upstreamPort`; `hold` keeps its state replies back from the start. */
  static async start(upstreamPort: number, hold: boolean): Promise<HeldRecorder> {
    const server = createServer();
    const held = new HeldRecorder(server, upstreamPort, hold);
    server.on('connection', (client) => held.relay(client));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    held.address = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return held;
  }

  /** Settles once `count` state requests in all have reached it. */
  asked(count = 1): Promise<void> {
    if (this.asks >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => (this.asks >= count ? (resolve(), true) : false);
      this.askWaiters.push(() => void check());
    });
  }

  /** Settles once no connection is open. */
  idle(): Promise<void> {
    if (this.relays.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  /** Hands over what was held, and holds nothing from now on. */
  release(): void {
    this.holding = false;
    for (const relay of this.relays) {
      for (const chunk of relay.held.splice(0)) if (!relay.client.destroyed) relay.client.write(chunk);
      if (relay.closedUpstream) relay.client.end(() => relay.end());
    }
  }

  close(): Promise<void> {
    for (const relay of this.relays) {
      relay.client.destroy();
      relay.upstream.destroy();
    }
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: Socket): void {
    this.connections++;
    const upstream = connect(this.upstreamPort, '127.0.0.1');
    const relay: Relay = { client, upstream, asked: false, held: [], closedUpstream: false, end: () => undefined };
    this.relays.add(relay);
    let said = '';
    client.on('data', (chunk) => {
      said = (said + chunk.toString('latin1')).slice(-64);
      if (!relay.asked && said.includes('STATE')) {
        relay.asked = true;
        this.asks++;
        for (const wake of [...this.askWaiters]) wake();
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (relay.asked && this.holding) relay.held.push(chunk);
      else if (!client.destroyed) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      if (!this.relays.delete(relay)) return;
      if (this.relays.size === 0) for (const wake of this.closeWaiters.splice(0)) wake();
    };
    relay.end = end;
    client.on('close', end);
    upstream.on('close', () => {
      // What the recorder said before it closed still goes out once let go.
      if (relay.held.length === 0) end();
      else relay.closedUpstream = true;
    });
    client.on('error', end);
    upstream.on('error', end);
  }
}
