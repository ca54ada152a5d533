import type { FastifyInstance } from 'fastify';
import { Endpoints, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { replySigned } from '../http/signed-exchange';
import type { ServiceContext } from '../http/service-context';

/** The country list is read before login too (registration), so it needs no token. */
export function countryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(SERVICE_BASE_PATH + Endpoints.getAllCountries, async (_request, reply) => {
    const countries = await ctx.store.master.listCountries();
    return replySigned(
      reply,
      { status: 'success', Countries: countries.map(({ id, name }) => ({ id, name })) },
      ctx.settings.defaultKey,
    );
  });
}
