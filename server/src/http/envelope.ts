import type { Envelope } from '@verbulon/contracts';
import type { FastifyReply } from 'fastify';

export type { Envelope };

export function ok<T>(data: T, msg = 'ok', total: number | null = null): Envelope<T> {
  return { code: 1, msg, data, total };
}

/** A refusal the user should read: HTTP 200 with code 0 and a Chinese message. */
export function refuse(msg: string): Envelope<null> {
  return { code: 0, msg, data: null, total: null };
}

/** An answer a route's compiled serialiser has written, kept to be sent again. */
export type WrittenAnswer = ReturnType<FastifyReply['serialize']>;

/** Sends a kept answer as it stands: Fastify serialises no JSON text a second time. */
export function sendWritten(reply: FastifyReply, json: WrittenAnswer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
