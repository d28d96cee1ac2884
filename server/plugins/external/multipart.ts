import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/**
 * Multipart forms of one picture and a few short fields, buffered into the body. Larger files
 * are refused while they stream in (FST_REQ_FILE_TOO_LARGE), before anything is kept.
 */
export default fp(
  async (app, opts: { maxFileBytes: number }) => {
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      // A record's form: its fields (texts up to 10 000 characters) and one picture.
      limits: { fileSize: opts.maxFileBytes, files: 1, fields: 40, fieldSize: 40_000, parts: 41 },
    });
  },
  { name: 'multipart' },
);
