import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { getItem } from '../platform/deviceStorage';
import { useSessionStore } from '../stores/StoresContext';
import { StorageKeys } from '../storageKeys';
import type { LoginState } from './loginState';
import { isPathAmong } from './screenTable';

/** Whether a screen at `path` may be shown: public screens always, the rest only to a session with a token. */
export function mayShow(path: string, publicPaths: ReadonlySet<string>, isLogin: boolean): boolean {
  return isPathAmong(path, publicPaths) || (isLogin && Boolean(getItem(StorageKeys.token)));
}

/**
 * Keeps logged-out users on the public screens: any other path is replaced by "/login", checked again at
 * every change of the path or of the login flag. The protected screen is never drawn for them, so it sends
 * no request. The login screen is told where the user was going, to say why it shows and to lead on there.
 */
export const AuthGuard = observer(function AuthGuard({
  publicPaths,
  children,
}: {
  publicPaths: ReadonlySet<string>;
  children: ReactNode;
}) {
  const { pathname, search } = useLocation();
  const session = useSessionStore();
  if (!mayShow(pathname, publicPaths, session.isLogin)) {
    const state: LoginState = { from: pathname + search };
    return <Navigate to="/login" replace state={state} />;
  }
  return <>{children}</>;
});
