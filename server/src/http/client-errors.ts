/**
 * Refusals made before a request reaches a route: a request line or headers too large, a request
 * that did not arrive in time, a garbled request, an address that is no valid UTF-8. They are
 * answered in the PortalReply envelope like every other refusal, never echoing the request.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ERR } from './errors';

const reasons: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请检查网络后重试'],
};

/** Node's parser gave up on the request: answer and close, as it would, but in our envelope. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = reasons[error.code ?? ''] ?? [400, '请求有误'];
  if (socket.writable) {
    const body = JSON.stringify({ rcode: ERR.badInput, msg });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** The router could not decode the address. */
export function frameworkErrors(_error: Error, _req: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send({ rcode: ERR.badInput, msg: '请求地址有误' });
}
