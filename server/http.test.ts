/*
 * Checks over real sockets that a request refused early still gets a complete answer and an
 * announced close. One server is started for all cases, and its port is taken from its URL so that
 * raw sockets can reach it. Oversized requests are written in one go and read until the socket
 * closes. Refused uploads send their head first and the body only after the answer is complete,
 * which exercises the server's draining. The last case goes through a keep-alive agent to see what
 * the following request meets.
 */
import http from 'node:http';
import net from 'node:net';
import { createTestUser, startTestServer, type TestServer } from './testing';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  port = Number(new URL(server.url).port);
});
afterAll(() => server?.close());

/** Writes raw bytes and collects everything the server sends until it closes the socket. */
function rawExchange(request: string): Promise<string> {
  // An error after some bytes still resolves with them, so a reset that follows the answer doesn't
  // hide it; an error before any byte rejects. Latin1 gives one character per byte, which keeps
  // string offsets equal to byte offsets.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('error', (err) => (got ? resolve(got) : reject(err)));
    socket.on('close', () => resolve(got));
    socket.write(request);
  });
}

describe('requests too large to parse', () => {
  // Both requests exceed Node's default header limit, and the length of the first line decides the
  // status. The long URL makes a line of about 70,000 bytes, over the 8 KB threshold, hence 414;
  // the second request's line has 27 bytes and its padding sits in a header, hence 431.
  it.each([
    [
      'a very long URL',
      `GET /rest/v1/shops?select=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    [
      'very long headers',
      `GET /rest/v1/shops HTTP/1.1\r\nHost: x\r\nX-Pad: ${'b'.repeat(70_000)}\r\n\r\n`,
      431,
    ],
  ])('%s is answered before the connection closes', async (_label, request, status) => {
    const answer = await rawExchange(request);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: status,
    });
  });
});

function send(
  agent: http.Agent,
  options: { method: string; path: string; headers?: http.OutgoingHttpHeaders; body?: Buffer },
): Promise<{ status: number; connection?: string; socket: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: options.method,
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        // Without a reader the response stays paused and 'end' never fires.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            connection: res.headers.connection,
            socket: req.socket,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Bytes up to the end of the first answer, whose length its Content-Length gives. */
function answerEnd(got: Buffer): number | undefined {
  // Returns undefined while the head or body is incomplete. With the blank line at offset 200 and
  // a Content-Length of 50, the answer ends at 200 + 4 + 50 = 254. A missing length counts as 0.
  const head = got.indexOf('\r\n\r\n');
  if (head < 0) return undefined;
  const length = /\r\ncontent-length: *(\d+)/i.exec(got.subarray(0, head).toString('latin1'));
  const end = head + 4 + Number(length?.[1] ?? 0);
  return got.length >= end ? end : undefined;
}

/**
 * Sends the head of a request, waits for its answer, then the whole body, as a client does whose
 * upload is refused early. Resolves once the server closes, with any socket error on the way.
 */
function refusedUpload(
  head: string,
  bodyBytes: number,
): Promise<{ answer: string; error?: string }> {
  // Never rejects: a socket error is recorded, and the 'close' that follows it settles the
  // promise.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = Buffer.alloc(0);
    let error: string | undefined;
    let sending = false;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    // Writes until the socket's buffer is full, then continues on 'drain'. `sent` is advanced
    // before the write, so no chunk is repeated: 102,400 bytes go out as 65,536 and 36,864.
    const pump = () => {
      while (sent < bodyBytes) {
        const n = Math.min(chunk.length, bodyBytes - sent);
        sent += n;
        if (!socket.write(chunk.subarray(0, n))) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      // The flag keeps later data from starting the upload a second time.
      if (!sending && answerEnd(got) !== undefined) {
        sending = true;
        pump();
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => (error ??= err.code ?? err.message));
    socket.on('close', () => resolve({ answer: got.toString('latin1'), error }));
    socket.write(head);
  });
}

describe('a body refused before it is read', () => {
  const MB = 1024 * 1024;
  // The third column picks which credential is spoiled; 'none' leaves both valid, so only the size
  // can cause the 413. 16 MB stays under the server's 64 MB drain bound, so the upload can still
  // finish.
  it.each([
    ['100 bytes with a bad token', '/rest/v1/loyalty_cards', 'token', 100, 401],
    ['100 KB with a bad token', '/rest/v1/loyalty_cards', 'token', 100 * 1024, 401],
    ['1 MB with a bad token', '/rest/v1/loyalty_cards', 'token', MB, 401],
    ['1 MB with a bad key', '/auth/v1/signup', 'key', MB, 401],
    ['16 MB, over the limit', '/rest/v1/loyalty_cards', 'none', 16 * MB, 413],
  ])('%s gets its answer and an announced close', async (_label, path, bad, size, status) => {
    const user = await createTestUser(server);
    // Content-Length announces a body that is held back until the answer arrives, so a server that
    // waited for the body first would stall this test.
    const head =
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `apikey: ${bad === 'key' ? 'not-a-key' : server.anonKey}\r\n` +
      `Authorization: Bearer ${bad === 'token' ? 'not-a-token' : user.accessToken}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`;
    const { answer, error } = await refusedUpload(head, size);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The slice stops before the blank line, so the header may be the last thing in it; hence the
    // `$` alternative.
    expect(answer.slice(0, answer.indexOf('\r\n\r\n'))).toMatch(/\r\nConnection: close(\r\n|$)/i);
    // The whole upload went through: the server read it to its end before closing.
    expect(error).toBeUndefined();
    expect(answerEnd(Buffer.from(answer, 'latin1'))).toBe(answer.length);
  });

  it('leaves no kept-alive connection for the next request to be lost on', async () => {
    const user = await createTestUser(server);
    // With one kept-alive socket, the second request would reuse the first one's connection if the
    // refusal had left it open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const refused = await send(agent, {
        method: 'POST',
        path: '/rest/v1/loyalty_cards',
        headers: {
          apikey: server.anonKey,
          Authorization: 'Bearer not-a-token',
          'Content-Type': 'application/json',
        },
        body: Buffer.alloc(1024 * 1024, 0x20),
      });
      expect(refused.status).toBe(401);
      expect(refused.connection).toBe('close');
      const next = await send(agent, {
        method: 'GET',
        path: '/rest/v1/shops?select=id&limit=1',
        headers: { apikey: server.anonKey, Authorization: `Bearer ${user.accessToken}` },
      });
      expect(next.status).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});
