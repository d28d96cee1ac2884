/**
 * The floor of the files benchmark: a bare node:http server answering every request with the
 * same bytes from memory as the service sends for one file. argv[2] is the file, argv[3] its
 * Content-Type; the address on stdout, ends with stdin.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const body = readFileSync(process.argv[2]!);
const type = process.argv[3]!;
const server = createServer((_request, response) => {
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Encoding': 'br',
    'Content-Length': body.length,
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') {
    process.stdout.write(`http://127.0.0.1:${address.port}\n`);
  }
});
process.stdin.resume();
process.stdin.on('end', () => server.close(() => process.exit(0)));
