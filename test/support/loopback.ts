// Small servers and clients on 127.0.0.1 for the preview's server tests.
import http from 'node:http';
import net from 'node:net';

import {
  addressPort,
  close as closeServer,
  listen as listenOnLoopback,
} from '../../preview/listen';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Listens on a free port of 127.0.0.1; resolves to the server's origin. */
export async function listen(server: net.Server): Promise<string> {
  await listenOnLoopback(server, 0);
  return `http://127.0.0.1:${addressPort(server)}`;
}

export const portOf = (origin: string) => Number(new URL(origin).port);

// A server closes at once once its connections are ended; one that does not has left one open.
export const closeTimeoutMs = 5000;

/** Closes `server` and its connections, or fails once `closeTimeoutMs` have passed. */
export const close = (server: net.Server) =>
  within(closeServer(server), closeTimeoutMs).catch((error: Error) => {
    throw new Error(`the server did not close: ${error.message}`);
  });

// Every request here is answered in well under this, unless something is wrong: then the test
// fails at once and leaves no connection open behind it (or Jest would never exit).
const answerTimeoutMs = 5000;
const noAnswer = () => new Error(`no answer within ${answerTimeoutMs} ms`);

export function get(
  url: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { headers, method, agent: false, timeout: answerTimeoutMs }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy(noAnswer());
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Sends `bytes` as they are and reads until the server closes (so they should ask it to); the
 * status of the first answer, null when there was none.
 */
export function sendRaw(
  port: number,
  bytes: string,
): Promise<{ status: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(answerTimeoutMs, () => socket.destroy(noAnswer()));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(text)?.[1];
      resolve({ status: status === undefined ? null : Number(status), text });
    });
    // Not half-closed: Node's server would take that for a client gone and answer nothing.
    socket.write(bytes, 'latin1');
  });
}

/** `promise`, or a failure once `ms` have passed without it: a hang shows as red at once. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
