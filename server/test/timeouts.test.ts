import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, startService, type TestService, type TestUser } from './support/service.js';

// Slow clients against a real listening service: each must be cut off at its limit, not held open for ever.

let service: TestService;
let user: TestUser;
let port: number;
beforeAll(async () => {
  service = await startService({
    timeouts: { headersMs: 1000, requestMs: 1500, uploadMs: 3000, connectionsPerAddress: 20 },
  });
  user = await newUser(service.app);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(async () => service.close());

/** Opens a connection, writes `text`, and resolves with what came back and when the service closed it. */
function slowClient(text: string): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve({ answer, closedAfterMs: performance.now() - started }));
    socket.on('error', reject);
    // Never hangs the suite even if the service failed to cut the connection.
    setTimeout(() => socket.destroy(), 8000).unref();
  });
}

describe('timeouts and connection caps', () => {
  it('closes a connection whose headers never finish', async () => {
    const { closedAfterMs } = await slowClient('GET /api/cms/worker/index HTTP/1.1\r\nHost: x\r\n');
    expect(closedAfterMs).toBeGreaterThan(900);
    expect(closedAfterMs).toBeLessThan(3500);
  });

  it('cuts a JSON body that stops after one byte at its limit, with the envelope', async () => {
    const { answer, closedAfterMs } = await slowClient(
      `POST /api/mc/service/create HTTP/1.1\r\nHost: x\r\nAuthorization: ${user.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    expect(closedAfterMs).toBeGreaterThan(1400);
    expect(closedAfterMs).toBeLessThan(3000);
    expect(answer).toContain('"msg":"请求超时，请重试"');
    expect(answer).toMatch(/^X-Content-Type-Options: nosniff$/im);
  });

  it('gives an upload the longer limit, and cuts it there', async () => {
    const { closedAfterMs } = await slowClient(
      `POST /api/upload HTTP/1.1\r\nHost: x\r\nAuthorization: ${user.token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    expect(closedAfterMs).toBeGreaterThan(2500);
    expect(closedAfterMs).toBeLessThan(5500);
  });

  it('refuses connections from one address past its cap', async () => {
    const sockets = await Promise.all(
      Array.from(
        { length: 25 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open');
    const closedByService = sockets.length - open.length;
    for (const socket of sockets) socket.destroy();
    expect(closedByService).toBe(5);
  });
});

describe('a client that gives up', () => {
  it('is logged as the client’s doing, not as a fault of the service', async () => {
    const lines: string[] = [];
    const logged = await startService(
      { logLevel: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      const owner = await newUser(logged.app);
      await logged.app.listen({ host: '127.0.0.1', port: 0 });
      const { port: loggedPort } = logged.app.server.address() as AddressInfo;
      await new Promise<void>((resolve) => {
        const socket = net.connect(loggedPort, '127.0.0.1', () => {
          socket.write(
            `POST /api/upload HTTP/1.1\r\nHost: x\r\nAuthorization: ${owner.token}\r\n` +
              'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
              '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
          );
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 200);
        });
      });
      const deadline = Date.now() + 3000;
      while (
        !lines.some((line) => line.includes('upload abandoned by the client')) &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      expect(entries.some((entry) => entry.msg === 'upload abandoned by the client')).toBe(true);
      expect(entries.filter((entry) => entry.level >= 50)).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});
