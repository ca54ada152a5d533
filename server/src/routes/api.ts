import type { FastifyInstance } from 'fastify';
import type { AdminDeps } from '../admin/admin-deps';
import { apiRoutes } from '../api/api-routes';

/** The read API in a scope of its own: its token check and its OpenAPI description cover its routes only. */
export function apiScope(app: FastifyInstance, deps: AdminDeps, callsPerMinute = 120): void {
  void app.register(async (scope) => apiRoutes(scope, deps, { callsPerMinute }));
}
