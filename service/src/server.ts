import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config.ts';

/** The whole service on one port: the app, its content and packs, and the endpoint. */
export async function buildServer(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel }, bodyLimit: 1024 * 1024 });
  await app.register(fastifyStatic, { root: config.appDir, prefix: '/' });
  return app;
}
