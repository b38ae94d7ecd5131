import { createServer } from 'node:http';

// The floor the service is compared against: node:http alone, answering with a body the size of the
// real answer so that both runs move the same bytes.
const size = Number(process.env.BARE_BODY_BYTES ?? 300);
const shell = JSON.stringify({ status: '0', response: { padding: '' } });
const body = Buffer.from(JSON.stringify({ status: '0', response: { padding: 'x'.repeat(Math.max(0, size - shell.length)) } }));
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };

const server = createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});

// Port 0: the OS picks a free port, and the parent learns it from this line.
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`bare server listening at http://127.0.0.1:${port}/ (${body.length} byte body)`);
});

const close = () => server.close(() => process.exit(0));
process.on('SIGINT', close);
process.on('SIGTERM', close);
