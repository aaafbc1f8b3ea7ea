import { realpath } from 'node:fs/promises';
import path from 'node:path';

const MAX_PATH_LENGTH = 1024;

/**
 * Splits the still percent-encoded part of an address after "/public/" into file-name segments, or gives
 * undefined when the address cannot name a file inside the picture folder. Decoding happens exactly once, here,
 * so "%2e%2e" and "..%2f" are judged as the ".." they stand for. A segment that starts with a dot is refused
 * as well: it covers "." and "..", and keeps hidden files (such as half-written uploads) unreachable.
 */
export function splitPublicPath(encoded: string): string[] | undefined {
  if (encoded.length === 0 || encoded.length > MAX_PATH_LENGTH) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  return splitRelativePath(decoded);
}

/** Splits a decoded relative path at "/", or gives undefined when it could leave or escape its folder. */
export function splitRelativePath(decoded: string): string[] | undefined {
  if (decoded.length === 0 || decoded.length > MAX_PATH_LENGTH) return undefined;
  for (let i = 0; i < decoded.length; i += 1) {
    const code = decoded.charCodeAt(i);
    // Control characters (NUL above all) and backslashes have no place in our file names; on Windows a
    // backslash would also be a separator that the checks below do not see.
    if (code < 0x20 || code === 0x7f || code === 0x5c) return undefined;
  }
  const segments = decoded.split('/');
  for (const segment of segments) {
    // An empty segment comes from "//" or a leading "/", which path.join would otherwise read as absolute.
    if (segment === '' || segment.startsWith('.')) return undefined;
  }
  return segments;
}

function isInside(rootReal: string, candidate: string): boolean {
  return candidate.startsWith(rootReal.endsWith(path.sep) ? rootReal : rootReal + path.sep);
}

/**
 * The real path of the file the segments name under the folder whose real path is rootReal, or undefined when
 * there is no such file or when it lies outside the folder (a symbolic link leading elsewhere).
 */
export async function resolveInside(
  rootReal: string,
  segments: readonly string[],
): Promise<string | undefined> {
  const joined = path.join(rootReal, ...segments);
  if (!isInside(rootReal, joined)) return undefined;
  let real: string;
  try {
    real = await realpath(joined);
  } catch {
    return undefined;
  }
  return isInside(rootReal, real) ? real : undefined;
}
