import type { FastifyReply } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

/** An error envelope. HTTP status 200 unless given (401 paths answer HTTP 401 too). */
export function fail(reply: FastifyReply, code: number, msg: string, httpStatus = 200): Envelope<null> {
  reply.code(httpStatus);
  return { code, msg, data: null };
}

/** Thrown inside handlers; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(public code: number, msg: string, public httpStatus = 200) {
    super(msg);
  }
}
