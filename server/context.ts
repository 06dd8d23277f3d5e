import type { PasswordHasher } from './auth/hashing';
import type { Db } from './db/types';
import type { Mailer } from './mail/types';

export interface ServerConfig {
  port: number;
  /** Public base URL of this server, e.g. http://127.0.0.1:54321 (the JWT issuer is `${url}/auth/v1`). */
  url: string;
  siteUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Whether the loopback-only development mailbox is served. */
  devMailbox: boolean;
  /** statement_timeout of every table and RPC request. */
  statementTimeoutMs: number;
}

export interface ServerContext {
  db: Db;
  config: ServerConfig;
  mailer: Mailer;
  passwords: PasswordHasher;
}
