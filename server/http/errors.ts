// One error path for the whole server: bad input gets a Chinese message with a 400-class code, nothing leaks a stack.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOO_FREQUENT } from '../auth/throttle';
import { fail } from './envelope';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PLACES: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

/** A Chinese message for the first failing rule of a request schema. */
export function validationMessage(errors: AjvError[], context = 'body'): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const field =
    e.keyword === 'required'
      ? String(e.params.missingProperty)
      : e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const name = field ? `参数${field}` : (PLACES[context] ?? '请求内容');
  switch (e.keyword) {
    case 'required':
      return `缺少必填${name}`;
    case 'type':
      return `${name}类型不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'finite':
      return `${name}超出允许范围`;
    case 'maxLength':
      return `${name}过长`;
    case 'minLength':
      return `${name}不能为空`;
    case 'maxItems':
      return `${name}数量过多`;
    case 'minItems':
      return `${name}不能为空`;
    case 'enum':
    case 'const':
      return `${name}取值不正确`;
    case 'additionalProperties':
      return `${name}包含未知字段${String(e.params.additionalProperty ?? '')}`;
    default:
      return `${name}格式不正确`;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  RATE_LIMITED: TOO_FREQUENT,
  SV_JSON_TOO_DEEP: '请求内容层级过深',
};

/** A JSON body nested deeper than the server reads (`http/jsonDepth.ts`). */
export const TOO_DEEP = () =>
  Object.assign(new Error('JSON body nested too deep'), { statusCode: 400, code: 'SV_JSON_TOO_DEEP' });

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply
        .code(400)
        .send(fail(400, validationMessage(err.validation as AjvError[], err.validationContext)));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg =
        CLIENT_ERRORS[err.code] ?? (err.name === 'SyntaxError' ? '请求内容不是有效的JSON' : '请求不正确');
      return reply.code(status).send(fail(status, msg));
    }
    // the route path only: a doLogin address would carry the (encrypted) password in its query
    request.log.error(
      { err: { message: err.message, stack: err.stack, code: err.code }, route: request.routeOptions.url },
      'request failed',
    );
    return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '接口不存在')));
}

/** Errors before routing (an address that does not decode): never echo the address, it may carry secrets. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  const msg = error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求不正确';
  void reply.code(status).send(fail(status, msg));
}

const CLIENT_STATUS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};

/** Requests that HTTP itself cannot parse (bad headers, bad lengths) get the envelope too, then the socket closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
  const [status, reason, msg] = CLIENT_STATUS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify(fail(status, msg));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
