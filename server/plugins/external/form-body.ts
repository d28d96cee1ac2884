import fp from 'fastify-plugin';

/**
 * Plain HTML form bodies, for the scope that registers this (the reset page, the console) and
 * nowhere else; repeated fields keep their last value.
 */
export default fp(
  async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        done(null, Object.fromEntries(new URLSearchParams(text)));
      },
    );
  },
  { name: 'form-body', encapsulate: false },
);
