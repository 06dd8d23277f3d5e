// The Node HTTP server's edges: requests too large to parse and bodies refused unread.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

// How long a socket that was refused may keep sending before it is cut.
const LINGER_MS = 2000;

// A request line longer than this is what overflowed, rather than the headers after it.
const LONG_REQUEST_LINE = 8 * 1024;

function jsonAnswer(
  status: number,
  reason: string,
  body: Record<string, unknown>,
  head: boolean,
): string {
  const text = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    'Access-Control-Allow-Origin: *\r\n' +
    'Connection: close\r\n' +
    // The answer to HEAD has no body: one would be read as the start of another response.
    `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${head ? '' : text}`
  );
}

const answered = new WeakSet<Duplex>();

/**
 * Answers a request the parser gave up on, then lets the client finish sending before the socket
 * closes: cutting it while data still arrives resets the connection, and the client never reads
 * the answer.
 */
function answerClientError(err: Error & { code?: string; rawPacket?: Buffer }, socket: Duplex) {
  if (answered.has(socket) || socket.destroyed) return;
  answered.add(socket);
  let reply: string;
  const raw = err.rawPacket?.toString('latin1') ?? '';
  const isHead = raw.startsWith('HEAD ');
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    const lineEnd = raw.indexOf('\r\n');
    const requestLine = lineEnd < 0 ? raw.length : lineEnd;
    reply =
      lineEnd < 0 || requestLine > LONG_REQUEST_LINE
        ? jsonAnswer(414, 'URI Too Long', { code: 414, message: 'Request URI too long' }, isHead)
        : jsonAnswer(
            431,
            'Request Header Fields Too Large',
            { code: 431, message: 'Request header fields too large' },
            isHead,
          );
  } else if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  } else {
    reply = jsonAnswer(400, 'Bad Request', { code: 400, message: 'Bad request' }, isHead);
  }
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.end(reply);
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref?.();
  socket.once('close', () => clearTimeout(timer));
}

// After an answer to a body it has not read, the server keeps reading and discarding it for so
// long and so much before it closes. Closing while the client still sends resets the connection,
// and the client loses the answer (a 401 that would make it refresh, a 413).
const DRAIN_MS = 5000;
const DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * Node closes a socket as soon as a Connection: close answer is written. For a request whose body
 * is still arriving, that close is put off until the body has been read to its end (then the
 * client reads the answer and closes too), or the bounds above are passed.
 */
function closeAfterBody(req: IncomingMessage, socket: Duplex & { destroySoon?: () => void }) {
  const destroySoon = socket.destroySoon;
  if (typeof destroySoon !== 'function') return;
  let draining = false;
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket.destroySoon = destroySoon;
    destroySoon.call(socket);
  };
  const timer = setTimeout(() => {
    done = true;
    socket.destroy();
  }, DRAIN_MS);
  timer.unref?.();
  socket.once('close', () => clearTimeout(timer));
  // Every close Node or the adapter asks for waits for the end of the body.
  socket.destroySoon = () => {
    if (req.complete) return close();
    if (draining) return;
    draining = true;
    // Our half of the connection ends now, after the answer; reading goes on.
    socket.end();
    let read = 0;
    // Whoever read the body before (the web stream of the adapter) would pause it again.
    req.removeAllListeners('data');
    req.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_BYTES) {
        done = true;
        socket.destroy();
      }
    });
    req.once('end', close);
    req.once('error', close);
    req.resume();
  };
}

/**
 * A request whose body is answered before it is read (a refused key, a body too large) must not
 * leave a kept-alive connection that the server then cuts: the client's next request on it would
 * be lost. Such answers say Connection: close, and the body is drained before the close.
 */
function closeIfBodyUnread(req: IncomingMessage, res: ServerResponse) {
  const hasBody =
    (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0') ||
    req.headers['transfer-encoding'] !== undefined;
  if (!hasBody) return;
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    if (!req.complete && !this.headersSent) {
      this.setHeader('Connection', 'close');
      this.shouldKeepAlive = false;
      closeAfterBody(req, req.socket);
    }
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as ServerResponse['writeHead'];
}

// Idle kept-alive connections stay open longer than clients keep theirs (browsers, agents), so
// that a client never sends a request on a connection that the server is closing at that moment.
const KEEP_ALIVE_MS = 75_000;

export function hardenHttpServer(server: Server): void {
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.headersTimeout = KEEP_ALIVE_MS + 5_000;
  server.on('clientError', answerClientError);
  server.prependListener('request', closeIfBodyUnread);
}
