/**
 * One service for the service benchmark, in its own process so the load generator does not
 * share its event loop: options as JSON in argv[2], the address on stdout, ends with stdin.
 */
import { buildServer, type ServerOptions } from '../../server/app';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
  const app = await buildServer(options);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${url}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

void main();
