import type { FastifyBaseLogger, FastifyInstance, FastifyTypeProviderDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { Clock } from './clock';
import type { Db } from './db/db';

export type App = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, FastifyTypeProviderDefault>;

/** What every route module needs: the database, the service clock and the public address. */
export interface Ctx {
  db: Db;
  clock: Clock;
  /** https://localhost:PORT once listening; used for absolute links such as icon addresses. */
  origin(): string;
}

export const API_PREFIX = '/corvello15/api/v1';
