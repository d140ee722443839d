import type { Context } from 'hono';
import type { DB } from '../db';
import type { DeviceTokens } from '../device_tokens';
import type { Fields } from '../http_util';
import type { LoginGuard } from '../login_guard';
import type { UserRow } from '../queries/users';
import type { ServerSettings } from '../settings';
import type { UploadStore } from '../uploads';

/** What every request of the server shares. */
export interface ServerContext {
  db: DB;
  uploads: UploadStore;
  settings: ServerSettings;
  now: () => Date;
  logins: LoginGuard;
  /** Signs and checks the device tokens of sign-ins. */
  devices: DeviceTokens;
  /** Told when a photo was queued for the face comparison, so that this process takes it at once. */
  faces?: { kick(): void };
}

/** One request of the app. */
export interface ActionContext extends ServerContext {
  /**
   * The user signed in with the request's token. Null for the actions open to everyone (login,
   * registration), and for a request without a token where id-only clients are allowed.
   */
  actor: UserRow | null;
  token: string | null;
  /** The client's address, for the sign-in limits. */
  address: string;
  /**
   * Called by a submit inside the transaction of its write, with the reply it is about to give: a
   * request that carries a request id records it there, so that a repeat of it is answered with this
   * reply instead of being done again. Resolves to the reply.
   */
  remember(q: DB, reply: ActionResult): Promise<ActionResult>;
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
