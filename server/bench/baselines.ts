// Same-run baselines for the service benchmarks: a raw `node:http` server and a bare Fastify instance, both in
// one child process of their own (loaded one at a time), answering every request with exactly the bytes and
// headers the service sends for the figure being measured. A figure divided by its baseline says how much of
// what this machine allows at that moment the service reaches, which stays comparable on a noisy machine.
//
// Beside them, the load generator's own ceiling: the same raw handler in several processes on one port, more
// than the load threads can keep busy, so that what it reaches is what the generator can send and read. A
// figure near its baseline but also near the ceiling says that the generator, not the server, set the pace.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { loadThreads } from './support.js';

export interface Baselines {
  /** Origin of the raw `node:http` server. */
  raw: string;
  /**
   * Origin of the same raw handler in `ceilingProcesses` processes: the load generator's own ceiling for
   * these bytes.
   */
  ceiling: string;
  /** Origin of the bare Fastify instance. */
  fastify: string;
  stop(): Promise<void>;
}

interface Reply {
  headers: Record<string, string>;
  body: string;
}

/** One more process than the load threads, each of which keeps a process of the raw handler busy at most. */
export const ceilingProcesses = Math.max(2, Math.min(os.availableParallelism() - 1, loadThreads + 1));

async function rawServer(file: string) {
  const reply = JSON.parse(await readFile(file, 'utf8')) as Reply;
  const body = Buffer.from(reply.body, 'base64');
  const headers = { ...reply.headers, 'content-length': String(body.length) };
  const raw = createServer((req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  return { raw, reply, body };
}

/**
 * The ceiling's processes: a cluster whose workers share one port (the primary hands each connection to a
 * worker; the requests of a kept-alive connection then go to that worker alone).
 */
async function serveCeiling(file: string): Promise<void> {
  if (cluster.isPrimary) {
    const workers = Array.from({ length: ceilingProcesses }, () => cluster.fork());
    const ports = await Promise.all(
      workers.map((worker) => new Promise<number>((resolve) => worker.once('message', resolve))),
    );
    process.send?.({ ceiling: `http://127.0.0.1:${ports[0]}` });
    process.on('disconnect', () => {
      for (const worker of workers) worker.kill();
      process.exit(0);
    });
    return;
  }
  const { raw } = await rawServer(file);
  process.send?.((raw.address() as { port: number }).port);
}

async function serve(file: string): Promise<void> {
  const { raw, reply, body } = await rawServer(file);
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

/** A child process of this file in `mode`; it sends its origins once it listens, and ends when let go. */
function child<T>(mode: '--serve' | '--ceiling', file: string) {
  const process_ = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), mode, file],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise((resolve) => process_.once('exit', resolve));
  const stop = async () => {
    if (process_.exitCode === null && process_.signalCode === null) {
      if (process_.connected) process_.disconnect();
      else process_.kill('SIGTERM');
      await exited;
    }
  };
  const origins = new Promise<T>((resolve, reject) => {
    process_.once('message', (message) => resolve(message as T));
    process_.once('exit', (code) => reject(new Error(`baseline servers exited with ${code}`)));
  });
  return { origins, stop };
}

/** Starts both baselines and the ceiling answering `body` with `headers` (see `replyHeaders`). */
export async function startBaselines(body: Buffer, headers: Record<string, string>): Promise<Baselines> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qzf-baseline-'));
  const file = path.join(dir, 'reply.json');
  await writeFile(file, JSON.stringify({ headers, body: body.toString('base64') }));
  const single = child<{ raw: string; fastify: string }>('--serve', file);
  const several = child<{ ceiling: string }>('--ceiling', file);
  const stop = async () => {
    await Promise.all([single.stop(), several.stop()]);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const [origins, ceiling] = await Promise.all([single.origins, several.origins]);
    return { ...origins, ...ceiling, stop };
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
if (process.argv[2] === '--ceiling') await serveCeiling(process.argv[3]);
