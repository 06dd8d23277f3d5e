import { Hono } from 'hono';
import type { ServerContext } from '../context';

export function createAuthRoutes(ctx: ServerContext): Hono {
  void ctx;
  return new Hono();
}
