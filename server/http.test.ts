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

describe('a body refused before it is read', () => {
  it('leaves no kept-alive connection for the next request to be lost on', async () => {
    const user = await createTestUser(server);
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
      // Either the body was drained and the connection may be reused, or the server said so.
      await new Promise((r) => setTimeout(r, 1200));
      const next = await send(agent, {
        method: 'GET',
        path: '/rest/v1/shops?select=id&limit=1',
        headers: { apikey: server.anonKey, Authorization: `Bearer ${user.accessToken}` },
      });
      expect(next.status).toBe(200);
      if (refused.connection !== 'close') expect(next.socket).toBe(refused.socket);
    } finally {
      agent.destroy();
    }
  });
});
