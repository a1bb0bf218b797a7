import type { FastifyError, FastifyInstance } from 'fastify';
import { Codes, Refusal, refusal } from './envelope';

/** Codes of Fastify's own request errors, answered with a 4xx status and a refusal envelope. */
function clientError(error: FastifyError): { status: number; code: string; message: string } {
  const status = error.statusCode ?? 400;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: Codes.tooLarge, message: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: Codes.badMediaType, message: '请求内容类型应为application/json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: Codes.malformed, message: '请求内容不是有效的JSON' };
    default:
      return { status, code: Codes.malformed, message: '请求格式错误' };
  }
}

/** One place turns every error into an envelope; details of a server fault go to the log, never to the reply. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(refusal(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const answer = clientError(error);
      request.log.info({ err: { code: error.code, message: error.message } }, 'request refused');
      return reply.status(answer.status).send(refusal(answer.code, answer.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(refusal(Codes.internal, '系统繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(refusal(Codes.notFound, '请求的地址不存在'));
  });
}
