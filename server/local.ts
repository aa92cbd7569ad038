// A connection to one of this server's own handlers that never touches the
// network: two in-memory stream ends, one handed to an HTTP server that does
// not listen, the other used as a client request's socket. The proxy reaches
// the demo provider this way, so it never needs to dial this machine.
import http from 'node:http';
import { Duplex } from 'node:stream';

const PAIR_BUFFER_BYTES = 256 * 1024;

/** Two connected stream ends: what one writes, the other reads, with backpressure. */
export function streamPair(): [Duplex, Duplex] {
  const ends: Duplex[] = [];
  const waiting: (null | (() => void))[] = [null, null];
  const make = (me: number): Duplex => {
    const other = 1 - me;
    return new Duplex({
      // As much in flight as a socket's buffers would hold, so a stream's first segment is not fed 16 KB at a time.
      readableHighWaterMark: PAIR_BUFFER_BYTES,
      writableHighWaterMark: PAIR_BUFFER_BYTES,
      write(chunk: Buffer, _enc, done) {
        // Wait for the other end's reader when it is full.
        if (ends[other].push(chunk)) done();
        else waiting[other] = () => done();
      },
      final(done) {
        ends[other].push(null);
        done();
      },
      read() {
        const wake = waiting[me];
        waiting[me] = null;
        wake?.();
      },
      destroy(err, done) {
        const peer = ends[other];
        if (!peer.destroyed) peer.destroy();
        done(err);
      },
    });
  };
  ends.push(make(0), make(1));
  return [ends[0], ends[1]];
}

/** A client-side connection to `handler`, answered in this process. */
export function localConnector(handler: http.RequestListener): () => Duplex {
  const server = http.createServer(handler);
  server.requestTimeout = 0;
  return () => {
    const [client, inner] = streamPair();
    // The HTTP server reads a few socket fields; in-memory ends have none.
    Object.assign(inner, { remoteAddress: '127.0.0.1', setTimeout: () => inner, setNoDelay: () => inner, setKeepAlive: () => inner });
    Object.assign(client, { setTimeout: () => client, setNoDelay: () => client, setKeepAlive: () => client, ref: () => client, unref: () => client });
    server.emit('connection', inner);
    return client;
  };
}
