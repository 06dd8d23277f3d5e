// npm run server: the local backend alone.
import { serve } from './cluster';

async function main() {
  const server = await serve();
  if (server.announce)
    console.log(
      [
        '',
        '  Kavlo local backend',
        `  url       ${server.url}`,
        `  anon key  ${server.anonKey}`,
        server.devMailbox
          ? `  codes     printed here, and at ${server.url}/mail/v1/messages?to=<address> (loopback only)`
          : '  mail      sent through SMTP_URL',
        '  Ctrl-C stops it.',
        '',
      ].join('\n'),
    );
  // Shared by both signals: a repeated Ctrl-C, or SIGTERM after SIGINT, must not start a second
  // close while the first is pending.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server
      .close()
      .then(() => process.exit(0))
      .catch((err: Error) => {
        console.error(`server: could not stop cleanly: ${err.message}`);
        process.exit(1);
      });
  };
  // Registered only once `serve` has resolved; a signal during startup gets Node's default
  // handling and ends the process without `close`.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`server: ${err.message}`);
  process.exit(1);
});
