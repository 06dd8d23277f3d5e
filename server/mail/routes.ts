import { Hono } from 'hono';
import type { ServerContext } from '../context';

export function createMailboxRoutes(ctx: ServerContext): Hono {
  void ctx;
  return new Hono();
}
