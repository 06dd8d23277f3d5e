/*
 * Drives `createMailer` through both of its forms. The development mailbox is checked directly,
 * with a `log` callback standing in for the console. The SMTP form talks over a real socket to a
 * tiny server in the test process, which resolves a promise with the message once its data has
 * ended.
 */
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { createMailer } from './index';

describe('the development mailbox', () => {
  it('keeps messages per address, newest first, whatever the case of the address', async () => {
    const mailer = createMailer({ log: () => {} });
    // The three addresses differ in case as well as in name, and the lookup below uses yet another
    // spelling, so both sides of the comparison must be lowercased.
    await mailer.send({ to: 'ada@example.test', subject: 'first', text: 'a', code: '111111' });
    await mailer.send({ to: 'bob@example.test', subject: 'other', text: 'b', code: null });
    await mailer.send({ to: 'Ada@Example.test', subject: 'second', text: 'c', code: '222222' });

    const mine = mailer.messagesFor!('ADA@example.test');
    expect(mine.map((m) => m.subject)).toEqual(['second', 'first']);
    expect(mine[0]).toEqual({
      to: 'Ada@Example.test',
      subject: 'second',
      text: 'c',
      code: '222222',
      sent_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // An address without mail gives an empty list, not undefined.
    expect(mailer.messagesFor!('nobody@example.test')).toEqual([]);
  });

  it('prints the recipient, the subject and the code to the console log', async () => {
    const lines: string[] = [];
    const mailer = createMailer({ log: (line) => lines.push(line) });
    await mailer.send({ to: 'ada@example.test', subject: 'Your code', text: 'x', code: '123456' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('ada@example.test');
    expect(lines[0]).toContain('Your code');
    expect(lines[0]).toContain('123456');
  });
});

/** Just enough of SMTP to accept one message and hand over its raw data. */
function startSmtpSink(): Promise<{ server: Server; port: number; received: Promise<string> }> {
  // The promise executor runs synchronously, so `deliver` is set before a client can connect.
  let deliver!: (data: string) => void;
  const received = new Promise<string>((resolve) => (deliver = resolve));
  const server = createServer((socket) => {
    let inData = false;
    // TCP may split or join SMTP lines, so input is collected here and consumed as complete lines.
    let buffer = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      if (inData) {
        // A dot alone on a line ends the message; the five characters of that marker are skipped
        // below.
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        deliver(buffer.slice(0, end));
        buffer = buffer.slice(end + 5);
        inData = false;
        socket.write('250 queued\r\n');
      }
      let nl: number;
      // DATA stops this loop, since what follows is message text and not commands.
      while (!inData && (nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // The greeting offers no extensions, so the client has no STARTTLS or login to attempt.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known once `listening` fires.
  server.listen(0, '127.0.0.1');
  return once(server, 'listening').then(() => ({
    server,
    port: (server.address() as AddressInfo).port,
    received,
  }));
}

describe('with SMTP configured', () => {
  it('delivers through the SMTP server and neither keeps nor prints the message', async () => {
    const sink = await startSmtpSink();
    const lines: string[] = [];
    const mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${sink.port}`,
      from: 'Kavlo <no-reply@example.test>',
      log: (line) => lines.push(line),
    });
    try {
      await mailer.send({
        to: 'ada@example.test',
        subject: 'Your code',
        text: 'Your code is 654321',
        code: '654321',
      });
      const data = await sink.received;
      expect(data).toMatch(/^To: ada@example\.test/m);
      expect(data).toMatch(/^Subject: Your code/m);
      expect(data).toContain('654321');
      expect(mailer.messagesFor).toBeUndefined();
      expect(lines).toEqual([]);
    } finally {
      // The client side closes first, because `server.close` waits for open connections.
      await mailer.close?.();
      sink.server.close();
    }
  });
});
