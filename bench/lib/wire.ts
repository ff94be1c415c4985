// A TCP proxy in front of the service that counts every byte between browser
// and service, and can play a phone's network: a new connection's handshake
// takes a round trip before its first request can leave, each chunk waits
// half a round trip each way, and all answers share one link of limited
// bandwidth. It sits below HTTP, so it holds for the page, its workers and the
// service worker alike, and the bytes it counts are the encoded ones that
// crossed the wire.
import net from 'node:net';

export interface Link {
  name: string;
  roundTripMs: number;
  bitsPerSec: number;
}

export const SLOW_4G: Link = { name: 'slow 4G', roundTripMs: 150, bitsPerSec: 1.6e6 };

export interface Wire {
  url: string;
  /** bytes both ways since the last reset */
  bytes(): number;
  /** bytes from the service per request since the last reset, by the request line each connection sent before them */
  requests(): { path: string; bytes: number }[];
  reset(): void;
  /** the link to play from now on; none for plain loopback */
  play(link: Link | null): void;
  close(): Promise<void>;
}

export async function startWire(targetPort: number): Promise<Wire> {
  let bytes = 0;
  let requests: { path: string; bytes: number }[] = [];
  let link: Link | null = null;
  let linkFreeAt = 0;
  const sockets = new Set<net.Socket>();

  /** Forwards chunks in order, each after the delay the link gives it. */
  const forwarder = (to: net.Socket, down: boolean, current: { request?: { path: string; bytes: number } }, openedAt: number) => {
    let lastAt = 0;
    return (chunk: Buffer): void => {
      bytes += chunk.length;
      if (!down) {
        const line = /^(?:GET|HEAD|POST) (\S+)/.exec(chunk.subarray(0, 512).toString('latin1'));
        if (line) requests.push((current.request = { path: line[1]!, bytes: 0 }));
      } else if (current.request) {
        current.request.bytes += chunk.length;
      }
      if (!link) {
        to.write(chunk);
        return;
      }
      const now = performance.now();
      // the browser's end of the connection is open once the SYN has gone out and its answer come back
      let at = (down ? now : Math.max(now, openedAt + link.roundTripMs)) + link.roundTripMs / 2;
      if (down) {
        at = Math.max(at, linkFreeAt) + ((chunk.length * 8) / link.bitsPerSec) * 1000;
        linkFreeAt = at;
      }
      at = Math.max(at, lastAt);
      lastAt = at;
      setTimeout(() => to.destroyed || to.write(chunk), at - now);
    };
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {});
    }
    const current = {};
    const openedAt = performance.now();
    client.on('data', forwarder(upstream, false, current, openedAt));
    upstream.on('data', forwarder(client, true, current, openedAt));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => setTimeout(() => client.destroy(), link ? link.roundTripMs : 0));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    bytes: () => bytes,
    requests: () => requests,
    reset: () => {
      bytes = 0;
      requests = [];
    },
    play: (l) => {
      link = l;
      linkFreeAt = 0;
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
