import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/endpoint';

export function registerBooking(_app: FastifyInstance, _services: Services): void {}
