import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// What a browser must not do with an answer written before the service's hooks ran: sniff
// it, frame it, run it.
const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};
const HEADERS = [
  'Content-Type: application/json; charset=utf-8',
  ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
  'Connection: close',
];

/**
 * Answers requests the HTTP parser refuses before Fastify sees them (bad syntax, headers too
 * large, too slow), with the service's security headers like every other answer.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ error: text });
  socket.end(
    [`HTTP/1.1 ${status} ${text}`, ...HEADERS, `Content-Length: ${Buffer.byteLength(body)}`]
      .join('\r\n')
      .concat('\r\n\r\n', body),
  );
}

/**
 * Answers the requests Fastify refuses before routing (a path that is not valid percent-encoding),
 * which skip the hooks that set the security headers.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(400)
    .headers(SECURITY_HEADERS)
    .type('application/json; charset=utf-8')
    .send({ error: error.message });
}
