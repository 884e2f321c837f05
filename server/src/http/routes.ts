// Every group of routes the service serves, in registration order. A new group is one module
// exporting a RouteModule, added to ROUTE_MODULES.
import type { FastifyInstance } from 'fastify';
import type { QueryableStore } from '../store/types.js';
import type { Settings } from '../settings.js';
import { yqlRoutes } from './yql.js';
import { healthRoutes } from './health.js';
import { logoRoutes } from './logos.js';
import { reportRoutes } from './reports.js';
import { scoringRoutes } from '../scoring/routes.js';
import { pageRoutes } from './pages.js';

export interface RouteContext {
  store: QueryableStore;
  settings: Settings;
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>;

export const ROUTE_MODULES: RouteModule[] = [yqlRoutes, healthRoutes, logoRoutes, reportRoutes, scoringRoutes, pageRoutes];
