/**
 * Closes the backend the global setup started, if there is one.
 */
export default async function globalTeardown(): Promise<void> {
  const server = globalThis.__kavloTestServer;
  globalThis.__kavloTestServer = undefined;
  await server?.close();
}
