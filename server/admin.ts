import type { Hono } from 'hono';
import type { ActionContext } from './actions';

export function adminPortal(app: Hono, ctx: ActionContext): void {
  void ctx;
  app.get('/login.php', (c) => c.html('<!doctype html><title>Portal Admin</title><p>Portal Admin</p>'));
}
