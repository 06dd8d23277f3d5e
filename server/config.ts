import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Absent: PGlite, persisted under dataDir (or in memory). */
  databaseUrl?: string;
  dataDir: string;
  /** Absent: generated on first start and kept in dataDir. */
  jwtSecret?: string;
  smtpUrl?: string;
  siteUrl: string;
  /** Nothing on disk: in-memory PGlite, a random secret (tests). */
  inMemory: boolean;
  jwtExpiry: number;
  /** Longest a client's statement may run before it is cancelled. */
  statementTimeoutMs: number;
}

export function settingsFromEnv(env: Record<string, string | undefined> = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 54321;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const jwtExpiry = env.JWT_EXPIRY ? Number(env.JWT_EXPIRY) : 3600;
  if (!Number.isInteger(jwtExpiry) || jwtExpiry < 120)
    throw new Error('JWT_EXPIRY must be a whole number of seconds, at least 120');
  const statementTimeoutMs = env.STATEMENT_TIMEOUT_MS ? Number(env.STATEMENT_TIMEOUT_MS) : 8000;
  if (!Number.isInteger(statementTimeoutMs) || statementTimeoutMs < 1)
    throw new Error('STATEMENT_TIMEOUT_MS must be a whole number of milliseconds');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    jwtSecret: env.JWT_SECRET || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    siteUrl: env.SITE_URL || 'http://localhost:8081',
    inMemory: false,
    jwtExpiry,
    statementTimeoutMs,
  };
}

const SECRET_FILE = 'jwt_secret';

/** The JWT secret kept in the data directory, created (mode 0600) on the first start. */
export function loadOrCreateSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds a secret shorter than 32 characters`);
  return secret;
}

export const randomSecret = () => randomBytes(48).toString('base64url');
