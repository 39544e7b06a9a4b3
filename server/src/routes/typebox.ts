import type { FastifyTypeProvider } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';

// The schemas are built with the TypeBox the service depends on, and Fastify is told their
// types here: the type provider package's own TypeBox, loaded for the same few builders, cost
// the start-up about 200 ms and the process some 30 MB.
export { Type, type Static } from '@sinclair/typebox';

/** Request and reply types from the routes' TypeBox schemas. */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}
