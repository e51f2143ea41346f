// Run by environment.test.ts as a test file of the preview's suite, leaving open what
// CORVANE_LEFTOVER names (nothing: it closes all it opened).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';

const leftover = process.env.CORVANE_LEFTOVER ?? 'nothing';

async function listening(): Promise<net.Server> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

test(`leaves ${leftover} open`, async () => {
  const server = await listening();
  if (leftover === 'a server') return;
  if (leftover === 'a connection') {
    const { port } = server.address() as net.AddressInfo;
    const client = net.connect(port, '127.0.0.1');
    await Promise.all([once(server, 'connection'), once(client, 'connect')]);
    // Stops listening, and waits for the connection that nobody ends.
    server.close();
    return;
  }
  await new Promise((resolve) => server.close(resolve));
  if (leftover === 'a process') {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    await once(child, 'spawn');
  }
});
