// Every route module of the /user/ interface, registered in this order by the app.
import type { FastifyPluginAsync } from 'fastify';
import shellRoutes from './shell.js';

export const routeModules: FastifyPluginAsync[] = [shellRoutes];
