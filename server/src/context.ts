import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import type { Hub } from './hub.ts';
import type { Limits } from './limits.ts';

export interface ServerOptions {
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath: string;
  /** Folder of the committed demo media (served under /media/demo and /cdn); server/media by default. */
  mediaDir?: string;
  /** Folder for uploads and upload chunks; the database's folder by default, a temporary one for ":memory:". */
  dataDir?: string;
  /** Built app to serve at /, or null to serve none. */
  appDir?: string | null;
  /** Test hooks under /__test; never on in `npm start`. */
  hooks?: boolean;
  /** Seed the demo data into an empty database. */
  seed?: boolean;
  /** Changes to the default limits, or false to lift them all (benches only). */
  limits?: Partial<Limits> | false;
  /** How long a connection may take to send its request headers. */
  headersTimeoutMs?: number;
  /** How often the sockets are pinged; one that missed the last ping is dropped. */
  wsPingMs?: number;
  /** The stand-in approves a public post once it has waited this long; none: only the test hook approves. */
  reviewAfterMs?: number | null;
  /** The key paid videos' addresses are signed with; a random one for this run when none is given. */
  mediaSecret?: string;
}

/** What every route module receives. */
export interface Ctx {
  db: Db;
  hub: Hub;
  opts: ServerOptions;
  limits: Limits;
  mediaSecret: string;
}

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void;
