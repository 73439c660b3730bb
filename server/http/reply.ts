import type { FastifyReply } from 'fastify';
import { Refusal } from '../domain/refusal';

export interface Reply {
  status: 0 | 1;
  msg?: string;
  [field: string]: unknown;
}

export function ok(fields: Record<string, unknown> = {}): Reply {
  return { status: 1, ...fields };
}

/**
 * `ok` for fields that are JSON text already (lists SQLite wrote as JSON): the reply is
 * put together as text, in the fields' order, and sent as it is.
 */
export function okJson(reply: FastifyReply, fields: Record<string, string>): string {
  reply.type('application/json; charset=utf-8');
  let text = '{"status":1';
  for (const [name, json] of Object.entries(fields)) text += `,${JSON.stringify(name)}:${json}`;
  return `${text}}`;
}

export function refused(msg: string, extra: Record<string, unknown> = {}): Reply {
  return { status: 0, msg, ...extra };
}

/** The stock documents' saves: the text for the user also goes in `info`, where their forms read it. */
export async function withInfo<T>(save: () => Promise<T>): Promise<T> {
  try {
    return await save();
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(err.message, { info: err.message, ...err.extra });
    throw err;
  }
}

export const MSG = {
  sessionGone: '登录已失效，请重新登录',
  otherUser: '无权访问其他用户的数据',
  otherGroup: '无权访问其他企业的数据',
  badRequest: '请求参数有误',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
} as const;
