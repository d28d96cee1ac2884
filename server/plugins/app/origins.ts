import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Origin for URLs in answers: the configured one, else the host the client reached. */
    originOf: (request: FastifyRequest) => string | undefined;
    /** Origin for links sent by mail: never taken from a request, which anyone can forge. */
    mailOrigin: () => string;
  }
}

const HOST_PATTERN = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

export default fp(
  async (app) => {
    const { publicOrigin } = app.settings;
    app.decorate('originOf', (request: FastifyRequest) => {
      if (publicOrigin) return publicOrigin;
      return HOST_PATTERN.test(request.host) ? `${request.protocol}://${request.host}` : undefined;
    });
    app.decorate('mailOrigin', () => {
      if (publicOrigin) return publicOrigin;
      const address = app.addresses()[0];
      if (!address || typeof address === 'string') return 'http://localhost';
      const wildcard = address.address === '0.0.0.0' || address.address === '::';
      const host = wildcard
        ? 'localhost'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
      return `http://${host}:${address.port}`;
    });
  },
  { name: 'origins', dependencies: ['settings'] },
);
