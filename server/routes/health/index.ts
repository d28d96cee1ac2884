// Owns /healthz and /readyz; imports plugins' decorators and Kysely's sql.
/**
 * Health and readiness for load balancers and orchestrators: /healthz says whether this
 * instance reaches its database, /readyz whether it should be sent traffic (not while it
 * starts or shuts down).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

/** Longest wait for the database's answer: a check that hangs is a failed check. */
const CHECK_TIMEOUT_MS = 2000;

const Status = Type.Object({ status: Type.String() });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const checked = { response: { 200: Status, 503: Status } };
  // Asked every few seconds: kept out of the log below warnings.
  const route = { schema: checked, logLevel: 'warn' as const };

  app.get('/healthz', route, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const ok = await answersWithin(sql`SELECT 1`.execute(app.store.db), CHECK_TIMEOUT_MS);
    return ok ? { status: 'ok' } : reply.code(503).send({ status: 'database unreachable' });
  });

  app.get('/readyz', route, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const phase = app.lifecycle.phase;
    return phase === 'ready' ? { status: 'ready' } : reply.code(503).send({ status: phase });
  });
};

/** Whether the work succeeds within the time; a late failure is not left unhandled. */
async function answersWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export default plugin;
