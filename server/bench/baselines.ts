// Same-run baselines for the service benchmarks: a raw `node:http` server and a bare Fastify instance, both in
// one child process of their own (loaded one at a time), answering every request with exactly the bytes and
// headers the service sends for the figure being measured. A figure divided by its baseline says how much of
// what this machine allows at that moment the service reaches, which stays comparable on a noisy machine.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';

export interface Baselines {
  /** Origin of the raw `node:http` server. */
  raw: string;
  /** Origin of the bare Fastify instance. */
  fastify: string;
  stop(): Promise<void>;
}

interface Reply {
  headers: Record<string, string>;
  body: string;
}

async function serve(file: string): Promise<void> {
  const reply = JSON.parse(await readFile(file, 'utf8')) as Reply;
  const body = Buffer.from(reply.body, 'base64');
  const headers = { ...reply.headers, 'content-length': String(body.length) };
  const raw = createServer((req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const app = Fastify({ logger: false });
  app.get('/*', (request, res) => {
    res.headers(reply.headers).send(body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const rawPort = (raw.address() as { port: number }).port;
  const fastifyPort = (app.server.address() as { port: number }).port;
  process.send?.({ raw: `http://127.0.0.1:${rawPort}`, fastify: `http://127.0.0.1:${fastifyPort}` });
  process.on('disconnect', () => {
    raw.close();
    void app.close().then(() => process.exit(0));
  });
}

/** Starts both baselines answering `body` with `headers` (see `replyHeaders`). */
export async function startBaselines(body: Buffer, headers: Record<string, string>): Promise<Baselines> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qzf-baseline-'));
  const file = path.join(dir, 'reply.json');
  await writeFile(file, JSON.stringify({ headers, body: body.toString('base64') }));
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--serve', file],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      if (child.connected) child.disconnect();
      else child.kill('SIGTERM');
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const origins = await new Promise<{ raw: string; fastify: string }>((resolve, reject) => {
      child.once('message', (message) => resolve(message as { raw: string; fastify: string }));
      child.once('exit', (code) => reject(new Error(`baseline servers exited with ${code}`)));
    });
    return { ...origins, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Headers that Node writes for each connection or reply itself; every other one the service sent is copied. */
const writtenByNode = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/**
 * The headers of a service reply that a baseline must send too, so that both put the same bytes on the wire:
 * all of them (security and cache headers, the request id as one fixed value) but those Node writes anyway.
 */
export function replyHeaders(response: Response): Record<string, string> {
  const kept: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!writtenByNode.has(name)) kept[name] = value;
  });
  return kept;
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
