/** The user record as the login reply delivers it and as it is kept under `userInfo`. */
export interface UserRecord {
  /** Sent to the service as `uid`. */
  id?: number;
  token?: string;
  username?: string;
  email?: string;
  /** Eleven digits. */
  mobile?: string;
  /** Address of the user's picture, used unchanged; may be empty. */
  avatar?: string;
  /** Always empty on the device. */
  password?: string;
  [field: string]: unknown;
}

/** The record held in `text`, or null when there is none or the text is not a readable record. */
export function parseUserRecord(text: string | null): UserRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as UserRecord;
  } catch {
    return null;
  }
}

/** Whether the record names a user (an `id` is what the service needs). */
export function hasUserId(user: UserRecord | null | undefined): user is UserRecord & { id: number } {
  const id = user?.id as unknown;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}
