import type { LoginThrottleConfig } from '../config.js';
import { clearFailures, giveBack, type AttemptRule } from '../db/loginThrottle.js';
import type { Db } from '../db/schema.js';

/**
 * Waits after a key reaches its limit, growing with every further failure: a typo or two costs the owner a few
 * seconds, while guessing slows to a handful of tries an hour.
 */
export const loginDelaysMs = [1, 2, 4, 8, 15, 30, 60, 120, 300, 600, 900].map((s) => s * 1000);

/** "请30秒后再试" / "请5分钟后再试": how long the user must wait, rounded up. */
export function waitText(retryAt: string, now = Date.now()): string {
  const seconds = Math.max(1, Math.ceil((Date.parse(retryAt) - now) / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/** The counters one login attempt is taken from. */
export interface LoginKeys {
  /** The client, over every account it tries. */
  address: string;
  /** The account as tried from this client. */
  pair: string;
  /** The account, from every client together. */
  account: string;
}

/** The keys of a login to `account` (a mobile number, an operator's name) of one kind, from `client`. */
export function loginKeys(kind: 'mobile' | 'operator', account: string, client: string): LoginKeys {
  const pairKind = kind === 'mobile' ? 'pair' : 'operator-pair';
  return {
    address: `address:${client}`,
    pair: `${pairKind}:${account}@${client}`,
    account: `${kind}:${account}`,
  };
}

/**
 * The rules a login attempt is counted against, before its password is checked.
 *
 * The client's own tries at an account are held strictly. The account as a whole has a limit too, so that
 * guesses spread over many clients are slowed, but it only holds a client that has already tried this account
 * within the window: a client's first attempt passes it. Otherwise anyone could keep the owner out by guessing
 * from elsewhere; this way the owner's phone or desk, which has not been failing, gets in however hard the
 * account is attacked, while every attacking client gets one guess past the account's limit per window.
 */
export function loginRules(throttle: LoginThrottleConfig, keys: LoginKeys): AttemptRule[] {
  const { windowMs } = throttle;
  const delaysMs = loginDelaysMs.map((ms) => Math.min(ms, windowMs));
  return [
    { key: keys.address, max: throttle.maxPerAddress, windowMs, delaysMs },
    { key: keys.pair, max: throttle.maxPerMobile, windowMs, delaysMs },
    { key: keys.account, max: throttle.maxPerMobile, windowMs, delaysMs, after: keys.pair },
  ];
}

/**
 * After a right password: the client's tries at the account start again, and the attempt no longer counts
 * against the client (many users may share one address) or the account. Nothing else is cleared: what other
 * clients tried stays counted, so that a login of the owner gives no attacker fresh guesses.
 */
export async function loginSucceeded(db: Db, keys: LoginKeys, counted: readonly string[]): Promise<void> {
  await clearFailures(db, [keys.pair]);
  await giveBack(
    db,
    counted.filter((key) => key === keys.address || key === keys.account),
  );
}
