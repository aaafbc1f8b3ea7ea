import type { AnchorHTMLAttributes } from 'react';
import { useHref, useLinkClickHandler } from 'react-router';

export interface AppLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  /** A path of this app. */
  to: string;
}

/**
 * A link to another screen of the app: a real anchor, so that it reads and works as a link, whose plain tap
 * opens the screen like `openPath`. A click with a modifier key, or on a link with a target, is left to the
 * browser. Built from the router's own hooks rather than its `Link`, which brings the router's prefetching and
 * route discovery for server-rendered sites into the start chunk (about 2 KB sent).
 */
export function AppLink({ to, onClick, target, ...rest }: AppLinkProps) {
  const href = useHref(to);
  const follow = useLinkClickHandler<HTMLAnchorElement>(to, { target });
  return (
    <a
      {...rest}
      href={href}
      target={target}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented) follow(event);
      }}
    />
  );
}
