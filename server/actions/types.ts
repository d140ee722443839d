import type { Context } from 'hono';
import type { DB } from '../db';
import type { Fields } from '../http_util';
import type { ServerSettings } from '../settings';
import type { UploadStore } from '../uploads';

export interface ActionContext {
  db: DB;
  uploads: UploadStore;
  settings: ServerSettings;
  now: () => Date;
}

export interface ActionResult {
  status?: string;
  message?: string;
  data?: unknown;
  /** Further top-level members of the reply. */
  extra?: Record<string, unknown>;
}

export type Action = (ctx: ActionContext, f: Fields, c: Context) => Promise<ActionResult | Response> | ActionResult | Response;

export type ActionTable = Record<string, Action>;
