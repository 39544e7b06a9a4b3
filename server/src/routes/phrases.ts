import { Answers } from '@verbulon/contracts';
import type { FastifyInstance } from 'fastify';
import { COMMON_PHRASES } from '../engines/translation/phrases.js';
import { ok } from '../http/envelope.js';
import type { RouteDeps } from './deps.js';
import { speechAddresses } from './translate.js';
import type { TypeBoxTypeProvider } from './typebox.js';

/** "/common_words": the everyday phrases, each with the address of its spoken English. */
export function phraseRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/common_words', { schema: { response: { 200: Answers.commonWords } } }, async (req) => {
    const speak = speechAddresses(deps.engines, `${deps.publicUrl(req)}${app.prefix}`);
    const list = COMMON_PHRASES.map(({ chs, english }) => ({
      chs,
      english,
      voice: speak('en', english),
    }));
    return ok(list, 'ok', list.length);
  });
}
