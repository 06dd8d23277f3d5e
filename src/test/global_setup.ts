import { existsSync } from 'fs';
import { join } from 'path';

interface TestServerHandle {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

declare global {
  var __kavloTestServer: TestServerHandle | undefined;
}

/**
 * Starts one local backend on an in-memory database for all app test files; the workers inherit
 * its address and key through the environment.
 */
export default async function globalSetup(): Promise<void> {
  const serverModule = join(__dirname, '..', '..', 'server', 'testing.ts');
  if (!existsSync(serverModule)) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startTestServer } = require(serverModule) as {
    startTestServer(): Promise<TestServerHandle>;
  };
  const server = await startTestServer();
  process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = server.anonKey;
  // For fixtures no user could make through the API (e.g. a profile without an e-mail).
  process.env.KAVLO_TEST_SERVICE_ROLE_KEY = server.serviceRoleKey;
  globalThis.__kavloTestServer = server;
}
