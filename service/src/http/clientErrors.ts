import type { Socket } from 'node:net';
import { Codes, refusal } from './envelope';

/** Why the HTTP server refuses a request before any route sees it, as a status and an envelope. */
function answerOf(error: Error & { code?: string }): { status: string; code: string; message: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: '408 Request Timeout', code: Codes.requestTimeout, message: '请求超时，请稍后再试' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: '431 Request Header Fields Too Large', code: Codes.tooLarge, message: '请求头过大' };
    default:
      return { status: '400 Bad Request', code: Codes.malformed, message: '请求格式错误' };
  }
}

/**
 * Fastify's `clientErrorHandler`: a request that stalls past its time-out, or that the HTTP parser cannot read,
 * is answered in the service's envelope with the headers of every service reply, and the connection closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection is gone: there is no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const answer = answerOf(error);
    const body = JSON.stringify(refusal(answer.code, answer.message));
    socket.write(
      [
        `HTTP/1.1 ${answer.status}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'X-Content-Type-Options: nosniff',
        'Referrer-Policy: no-referrer',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy(error);
}
