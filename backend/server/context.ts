// What every service of the local backend is given, and what it gives back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { EventEmitter } from 'node:events';
import type { Db } from './db.js';
import type { BackendConfig } from './config.js';
import type { Secrets } from './secrets.js';

export interface ServiceContext {
  db: Db;
  cfg: BackendConfig;
  secrets: Secrets;
  /** The API's own address, e.g. http://127.0.0.1:54321 (known once listening). */
  apiUrl(): string;
  /** 'schema-reload' after migrations or NOTIFY pgrst, 'reload schema'. */
  events: EventEmitter;
  log(tag: string, ...args: unknown[]): void;
}

export interface Service {
  /** Handles a request whose path starts with the service's prefix; rest is the path after it. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL, rest: string): Promise<void>;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, rest: string): void;
  /** Called after migrations and on every schema reload. */
  reload?(): Promise<void>;
  close?(): Promise<void>;
}

export type ServiceFactory = (ctx: ServiceContext) => Promise<Service> | Service;
