// Stopping the service while a request is under way: the request is answered, its connection
// ends with the answer, and the stop does not wait out the keep-alive time of that connection.
import { connect } from 'node:net';
import { expect, it } from 'vitest';
import { startTestServer } from './harness.js';

it('a sign-in under way when the stop begins is answered, its connection ends and the stop finishes', async () => {
  const server = await startTestServer();
  await server.register('closing@example.com');
  const body = JSON.stringify({ email: 'closing@example.com', password: 'correct horse', app: 'tellory', device: 'Pixel 8 · Tellory' });
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  let got = '';
  socket.setEncoding('utf8');
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const continued = new Promise<void>((resolve) =>
    socket.on('data', (chunk: string) => {
      got += chunk;
      if (got.includes('100 Continue')) resolve();
    }),
  );
  socket.write(
    `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  // The service has read the request's head: the request is under way.
  await continued;
  const stopped = server.close();
  socket.write(body);
  await Promise.all([ended, stopped]);
  const answer = got.slice(got.indexOf('100 Continue'));
  expect(answer).toMatch(/^HTTP\/1\.1 200 /m);
  expect(answer).toMatch(/^connection: close\r$/im);
});
