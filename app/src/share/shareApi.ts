/**
 * The share links of the service as the app calls them: the owner's list, making and revoking a link, and
 * what a link shows to its reader.
 */
import { appConfig } from '../core/config';
import { request, type ResponseEnvelope } from '../core/serviceClient';

export const ShareEndpoints = {
  list: '/api/mc/share/list',
  create: '/api/mc/share/create',
  revoke: '/api/mc/share/revoke',
  /** POST `{token}`: the token travels in the body, never in an address that is logged. */
  open: '/api/share/open',
} as const;

export type ShareExpiry = '7d' | '30d' | 'never';

export const expiryChoices: readonly { value: ShareExpiry; label: string }[] = [
  { value: '7d', label: '7 天' },
  { value: '30d', label: '30 天' },
  { value: 'never', label: '永久' },
];

/** One of the owner's links; its token is shown once, when it is made, and never again. */
export interface ShareLinkRow {
  id: number;
  includeBudget: boolean;
  createAt: string;
  /** '' for a link that never runs out. */
  expiresAt: string;
  lastOpenedAt: string;
  views: number;
  revokedAt: string;
}

export interface CreatedShareLink extends ShareLinkRow {
  token: string;
}

export interface SharedLine {
  name: string;
  unit: string;
  price: number | string;
  count: number | string;
  total: number | string;
  options: string[];
}

/** What a link shows. */
export interface SharedContent {
  plan: {
    startAt: string;
    profile: string;
    allDays: number;
    finishDate: string;
    /** The owner's time zone when the link was made; '' when unknown. */
    timeZone: string;
  } | null;
  budget: { lines: SharedLine[]; amount: number } | null;
  /** The state and actual days of each step the owner marked (a reply from before progress has none). */
  progress?: SharedStepProgress[];
}

export interface SharedStepProgress {
  key: string;
  state: 'todo' | 'doing' | 'done';
  startedOn: string;
  finishedOn: string;
}

/** The address a reader opens: on the service's origin, which is also the app's in a browser. */
export function shareUrl(token: string, pageOrigin = globalThis.location?.origin ?? ''): string {
  return `${appConfig.serviceOrigin || pageOrigin}/s/${token}`;
}

/** The token of a shared page's path segment, or '' when it cannot be one. */
export function tokenOfSegment(segment: string | undefined): string {
  return segment !== undefined && /^[A-Za-z0-9_-]{1,200}$/.test(segment) ? segment : '';
}

/** The device's time zone by its IANA name, or '' where the platform does not tell. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * The calendar day an instant falls on in `timeZone`, as local midnight of that day here: a plan starts at
 * the owner's local midnight, and a reader in another zone must see the owner's days, not the instant moved
 * into their own. Null when either cannot be read.
 */
export function dayInZone(instant: Date | null, timeZone: string): Date | null {
  if (!instant || timeZone === '') return null;
  try {
    // en-CA writes YYYY-MM-DD.
    const text = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(instant);
    const [year, month, day] = text.split('-').map(Number);
    return Number.isFinite(year + month + day) ? new Date(year, month - 1, day) : null;
  } catch {
    return null;
  }
}

export function createShareLink(
  uid: number | undefined,
  expiry: ShareExpiry,
  includeBudget: boolean,
): Promise<ResponseEnvelope<CreatedShareLink>> {
  return request<CreatedShareLink>({
    method: 'POST',
    url: ShareEndpoints.create,
    data: { uid, expiry, includeBudget, timeZone: deviceTimeZone() },
  });
}

/** Refusals of a link that the shared page explains itself: gone (404) and too many tries (429). */
export const SHARED_PAGE_STATUSES = [404, 429] as const;

export function openSharedContent(token: string): Promise<ResponseEnvelope<SharedContent>> {
  return request<SharedContent>({
    method: 'POST',
    url: ShareEndpoints.open,
    data: { token },
    ownStatuses: SHARED_PAGE_STATUSES,
  });
}

export type LinkState = 'active' | 'expired' | 'revoked';

export function linkState(link: ShareLinkRow, now: Date = new Date()): LinkState {
  if (link.revokedAt !== '') return 'revoked';
  if (link.expiresAt !== '' && Date.parse(link.expiresAt) <= now.getTime()) return 'expired';
  return 'active';
}

export const linkStateText: Record<LinkState, string> = {
  active: '有效',
  expired: '已过期',
  revoked: '已撤销',
};
