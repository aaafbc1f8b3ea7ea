import type { Config } from './config.js';

export function startFailed(error: unknown): never {
  console.error('栖筑坊 service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

/** The one line a person reads when the address cannot be had, or null for any other listen failure. */
export function addressProblem(error: unknown, config: Config): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `${config.host}:${config.port}`;
  if (code === 'EADDRINUSE') {
    return `栖筑坊服务无法启动：端口 ${config.port}（${where}）已被占用。请先停止占用它的程序，或用 PORT 设置换一个端口，例如 PORT=${config.port === 8081 ? 8082 : 8081} npm start`;
  }
  if (code === 'EACCES') {
    return `栖筑坊服务无法启动：没有权限监听端口 ${config.port}（${where}）。请用 PORT 设置换一个 1024 以上的端口，例如 PORT=8081 npm start`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `栖筑坊服务无法启动：本机没有地址 ${config.host}。请用 HOST 设置换一个地址，例如 HOST=127.0.0.1 npm start`;
  }
  return null;
}
