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
  /** `data` goes out with the refusal (a stale save gets the stored record). */
  constructor(public code: number, msg: string, public httpStatus = 200, public data: unknown = null) {
    super(msg);
  }
}

// Refusals carry the same number as envelope code and HTTP status: the app reads the code,
// the workbench clients read the HTTP status.
export const badRequest = (msg: string) => new ApiError(400, msg, 400);
export const unauthorized = (msg = '登录已过期，请重新登录') => new ApiError(401, msg, 401);
export const forbidden = (msg: string) => new ApiError(403, msg, 403);
export const notFound = (msg: string) => new ApiError(404, msg, 404);
export const conflict = (msg: string, data: unknown = null) => new ApiError(409, msg, 409, data);
export const tooLarge = (msg: string) => new ApiError(413, msg, 413);
export const tooMany = (msg: string) => new ApiError(429, msg, 429);
