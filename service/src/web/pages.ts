import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/endpoint';

export async function registerWeb(_app: FastifyInstance, _services: Services): Promise<void> {}
