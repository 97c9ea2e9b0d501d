import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/endpoint';

export function registerAccount(_app: FastifyInstance, _services: Services): void {}
