/**
 * Work every request goes through, kept to what cannot be done once at start: the request id, input checks
 * and the access log line.
 */
import { randomBytes } from 'node:crypto';
import pino from 'pino';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaCompiler,
} from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/**
 * Request ids unique across processes and restarts: a random prefix drawn once per process, then a counter.
 * A random UUID per request costs more than the rest of a small reply's bookkeeping.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(6).toString('base64url');
  let counter = 0;
  return () => `${prefix}-${(counter += 1).toString(36)}`;
}

/** Whether query or path values (always text) could need conversion before this schema's check. */
export function needsConversion(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return true;
  const node = schema as { type?: unknown; properties?: Record<string, unknown> };
  if (node.type === 'string') return false;
  if (node.type === 'object' && node.properties !== undefined) {
    return Object.values(node.properties).some(needsConversion);
  }
  return true;
}

/**
 * TypeBox's own checker. Bodies are taken exactly as sent, never coerced ("12" is not a number); query and
 * path values are converted only where the schema asks for something other than text, which most routes
 * here do not (their ids are checked as digit texts).
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const convert = httpPart !== 'body' && needsConversion(schema);
  return (value: unknown) => {
    const converted = convert ? Value.Convert(schema, value) : value;
    return check.Check(converted) ? { value: converted } : { error: check.Errors(converted) as never };
  };
};

type LogArgs = [obj: unknown, msg?: string, ...args: unknown[]];

/**
 * A request's logger that becomes a pino child (with the request id in its bindings) only when something is
 * logged through it. Making the child for every request cost as much as the rest of the log work of a
 * small reply, and most requests log nothing but their access line (`RequestLog`), which needs no child.
 */
export class RequestLogger {
  private own: pino.Logger | undefined;

  constructor(
    /** The service's root logger. */
    readonly root: pino.Logger,
    private readonly bindings: pino.Bindings,
  ) {}

  private get logger(): pino.Logger {
    return (this.own ??= this.root.child(this.bindings));
  }

  get level(): string {
    return (this.own ?? this.root).level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.own ?? this.root).isLevelEnabled(level);
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): pino.Logger {
    return this.logger.child(bindings, options);
  }

  private write(level: pino.Level, args: LogArgs): void {
    if (!this.isLevelEnabled(level)) return;
    (this.logger[level] as (...args: LogArgs) => void)(...args);
  }

  trace(...args: LogArgs): void {
    this.write('trace', args);
  }

  debug(...args: LogArgs): void {
    this.write('debug', args);
  }

  info(...args: LogArgs): void {
    this.write('info', args);
  }

  warn(...args: LogArgs): void {
    this.write('warn', args);
  }

  error(...args: LogArgs): void {
    this.write('error', args);
  }

  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }

  silent(): void {}
}

/**
 * Fastify's `childLoggerFactory`: a lazy `RequestLogger` for each request, or a real child at once where a
 * route sets its own level or serialisers.
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger as pino.Logger, bindings) as unknown as FastifyBaseLogger;
}

const { lsCacheSym, timeSym, chindingsSym, endSym, streamSym } = pino.symbols;

interface LoggerParts {
  levelPrefix: Record<number, string>;
  bindings: string;
  end: string;
}

function partsOf(logger: pino.Logger): LoggerParts {
  const own = logger as unknown as Record<symbol, never>;
  return {
    levelPrefix: own[lsCacheSym],
    bindings: own[chindingsSym],
    end: own[endSym],
  };
}

/** The fields of one access line, kept until the line is put together. */
interface AccessEntry {
  logger: pino.Logger;
  /** `Date.now()` when the logger writes pino's usual epoch time, else its time text. */
  time: number | string;
  reqId: string;
  method: string;
  url: string;
  statusCode: number;
  ms: number;
}

const epochTime = pino.stdTimeFunctions.epochTime;

/**
 * The very line `logger.info({ reqId, method, url, statusCode, ms }, 'request')` writes, from the logger's
 * own pieces (level and time prefix, its bindings, the line's end), without pino's general walk over the
 * fields, which made up most of the cost of logging every request.
 */
function accessLine(entry: AccessEntry, parts = partsOf(entry.logger)): string {
  const time = typeof entry.time === 'number' ? `,"time":${entry.time}` : entry.time;
  return (
    `${parts.levelPrefix[30]}${time}${parts.bindings},"reqId":${JSON.stringify(entry.reqId)}` +
    `,"method":${JSON.stringify(entry.method)},"url":${JSON.stringify(entry.url)}` +
    `,"statusCode":${entry.statusCode},"ms":${entry.ms},"msg":"request"${parts.end}`
  );
}

/**
 * The access line of a request at `info`, handed to the logger's stream. A `BatchedLines` stream keeps the
 * fields and puts the lines of a batch together in one go, which costs a third of doing it line by line
 * between requests; any other stream gets the line at once.
 */
export function writeAccessLine(
  logger: pino.Logger,
  reqId: string,
  method: string,
  url: string,
  statusCode: number,
  ms: number,
): void {
  const own = logger as unknown as Record<symbol, never>;
  const timeOf = own[timeSym] as () => string;
  const stream = own[streamSym] as { write(line: string): unknown };
  const time = timeOf === epochTime ? Date.now() : timeOf();
  const entry: AccessEntry = { logger, time, reqId, method, url, statusCode, ms };
  if (stream instanceof BatchedLines) stream.writeAccess(entry);
  else stream.write(accessLine(entry));
}

/**
 * One log line per finished request instead of Fastify's two (received, completed), with what an operator
 * looks for and without the request and reply objects' serialisers: method, path and query (no route takes
 * a secret in its query; tokens travel in a header, passwords in bodies), status and time.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log as unknown as RequestLogger;
    // The line is not even put together when it would be dropped.
    if (!error && !log.isLevelEnabled('info')) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (!error && log instanceof RequestLogger) {
      writeAccessLine(log.root, request.id, request.method, request.url, reply.statusCode, ms);
      return;
    }
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/**
 * Log lines gathered for up to `maxDelayMs` and handed to `sink` as one run of bytes: one system call for a
 * few hundred access lines instead of one each. The lines are copied into a buffer outside the JavaScript
 * heap as they come, so that none of them outlives the young generation: lines kept as strings for the
 * batch's lifetime were promoted by the collector and cost it more than their own writing. (Pino's own
 * batching, `minLength`, measured the whole pending text again on every line, and its asynchronous writes
 * cost a round trip through the thread pool for every few requests.)
 */
export class BatchedLines {
  private bytes: Buffer | undefined;
  private used = 0;
  private timer: NodeJS.Timeout | undefined;
  /** Access lines not yet put together: a few dozen at most, so that they die young. */
  private access: AccessEntry[] = [];

  constructor(
    private readonly sink: { write(bytes: Buffer): unknown },
    private readonly maxDelayMs = 25,
    private readonly size = 64 * 1024,
  ) {}

  write(line: string): void {
    if (this.access.length > 0) this.writePendingAccess();
    this.add(line);
  }

  /** An access line (`writeAccessLine`), put together with the next few dozen. */
  writeAccess(entry: AccessEntry): void {
    if (this.access.push(entry) >= 32) this.writePendingAccess();
    else this.startTimer();
  }

  private writePendingAccess(): void {
    const entries = this.access;
    this.access = [];
    let text = '';
    let logger: pino.Logger | undefined;
    let parts: LoggerParts | undefined;
    for (const entry of entries) {
      if (entry.logger !== logger) {
        logger = entry.logger;
        parts = partsOf(logger);
      }
      text += accessLine(entry, parts);
    }
    this.add(text);
  }

  private add(line: string): void {
    // A UTF-16 unit takes at most three bytes in UTF-8.
    if (this.used + line.length * 3 > this.size) this.flushBytes();
    if (line.length * 3 > this.size) {
      this.sink.write(Buffer.from(line));
      return;
    }
    this.bytes ??= Buffer.allocUnsafe(this.size);
    this.used += this.bytes.write(line, this.used);
    this.startTimer();
  }

  private startTimer(): void {
    if (this.timer === undefined) {
      this.timer = setTimeout(this.flushLater, this.maxDelayMs);
      this.timer.unref();
    }
  }

  /** Hands every gathered line to the sink now. */
  flush(): void {
    if (this.access.length > 0) this.writePendingAccess();
    this.flushBytes();
  }

  private flushBytes(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.bytes === undefined || this.used === 0) return;
    // A new buffer for the next batch: the sink may hold on to this one.
    const batch = this.bytes.subarray(0, this.used);
    this.bytes = undefined;
    this.used = 0;
    this.sink.write(batch);
  }

  private readonly flushLater = () => {
    this.timer = undefined;
    this.flush();
  };
}

let stdoutLog: BatchedLines | undefined;

/**
 * The process's log on stdout, in batches (`BatchedLines`) written synchronously, as pino writes by default:
 * a batch is one quick system call, and a log reader that stops reading holds the service up rather than
 * filling its memory. What is gathered goes out when the process exits, however it exits.
 */
export function bufferedStdout(): BatchedLines {
  if (stdoutLog === undefined) {
    const destination = pino.destination({ dest: 1, sync: true, contentMode: 'buffer' });
    const lines = new BatchedLines(destination as unknown as { write(bytes: Buffer): unknown });
    process.on('exit', () => {
      try {
        lines.flush();
      } catch {
        // Stdout already closed: nothing more can be said.
      }
    });
    stdoutLog = lines;
  }
  return stdoutLog;
}
