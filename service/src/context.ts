import type { FastifyBaseLogger, FastifyInstance, FastifyTypeProviderDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { Addresses } from './addresses';
import type { Clock } from './clock';
import type { Db } from './db/db';
import type { Limiter, Limits } from './limits';
import type { Outbox } from './outbox';

export type App = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, FastifyTypeProviderDefault>;

/** What every route module needs: the database, the service clock, the limits, the address rules and the public address. */
export interface Ctx {
  db: Db;
  clock: Clock;
  limits: Limits;
  limiter: Limiter;
  /** How addresses are cleaned and which mailbox each reaches. */
  addresses: Addresses;
  /** The mail sent, for the control interface. */
  outbox: Outbox;
  /** https://localhost:PORT once listening; used for absolute links such as icon addresses. */
  origin(): string;
}

export const API_PREFIX = '/corvello15/api/v1';
