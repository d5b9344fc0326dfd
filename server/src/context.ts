import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import type { Hub } from './hub.ts';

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
  /** The stand-in approves a public post once it has waited this long; none: only the test hook approves. */
  reviewAfterMs?: number | null;
}

/** What every route module receives. */
export interface Ctx {
  db: Db;
  hub: Hub;
  opts: ServerOptions;
}

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void;
