import { Type, type TSchema } from 'typebox';

/** The `status` values of the reply envelope. */
export const Status = {
  ok: 0,
  badInput: 400,
  noSession: 401,
  forbidden: 403,
  notFound: 404,
  taken: 409,
  tooLarge: 413,
  tooMany: 429,
} as const;

export type FailureStatus = Exclude<(typeof Status)[keyof typeof Status], 0>;

export interface Success<T> {
  status: 0;
  msg: string;
  data: T;
}

/** A refused request. `data` is left out, so that the app keeps what it already shows. */
export interface Failure {
  status: FailureStatus;
  msg: string;
  /** The same text as `msg`, for callers that read `message` (the login screen does). */
  message?: string;
}

export function ok<T>(data: T): Success<T> {
  return { status: 0, msg: '操作成功', data };
}

export function fail(status: FailureStatus, msg: string): Failure {
  return { status, msg };
}

/** The reply schema of an endpoint whose successful `data` has the given shape. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({
    status: Type.Integer(),
    msg: Type.String(),
    message: Type.Optional(Type.String()),
    data: Type.Optional(data),
  });
}

/** The text of an unexpected fault: short, Chinese and without internals. */
export const faultText = '服务器开小差了，请稍后再试';
