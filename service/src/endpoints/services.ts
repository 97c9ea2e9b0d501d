import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/endpoint';

export function registerServices(_app: FastifyInstance, _services: Services): void {}
