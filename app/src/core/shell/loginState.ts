import { screenForPath, type ScreenTable } from './screenTable';

/**
 * What is handed to the login and registration screens in the navigation state, not in the address: the
 * address stays "/login", and the state still stands after a reload of the same history entry.
 */
export interface LoginState {
  /** The path, with its query, that the guard stopped a logged-out user on the way to. */
  from?: string;
  /** The mobile number just registered, which the login form starts with. */
  mobile?: string;
}

/** The login state within a navigation state of any shape; fields of another type are left out. */
export function readLoginState(state: unknown): LoginState {
  if (state === null || typeof state !== 'object') return {};
  const { from, mobile } = state as Record<string, unknown>;
  return {
    ...(typeof from === 'string' && from !== '' ? { from } : {}),
    ...(typeof mobile === 'string' && mobile !== '' ? { mobile } : {}),
  };
}

/** The screens a login never leads on to: the two account screens themselves. */
const accountPaths: ReadonlySet<string> = new Set(['/login', '/register']);
const sameOrigin = 'http://app.invalid';

/**
 * Where a successful login leads: the path the user was on the way to when it is one of the app's own screens
 * (matched exactly, its query kept), or else the home page. An address of another site ("//elsewhere",
 * "https://…", "/\elsewhere"), an unknown path or one of the account screens leads home.
 */
export function pathAfterLogin(from: string | undefined, table: ScreenTable): string {
  if (!from?.startsWith('/')) return '/';
  let address: URL;
  try {
    address = new URL(from, sameOrigin);
  } catch {
    return '/';
  }
  if (address.origin !== sameOrigin || accountPaths.has(address.pathname)) return '/';
  const entry = screenForPath(table, address.pathname);
  if (!entry || entry.path === '*') return '/';
  return address.pathname + address.search;
}
