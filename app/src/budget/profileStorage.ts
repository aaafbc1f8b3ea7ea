import { getItem, setItem } from '../core/platform/deviceStorage';
import { PROFILE_STORAGE_KEY, parseProfile, serializeProfile, type HouseProfile } from './houseProfile';

/** The stored house profile, or null when there is none or it cannot be read. */
export function loadProfile(): HouseProfile | null {
  return parseProfile(getItem(PROFILE_STORAGE_KEY));
}

/** Replaces the stored profile with the given record, as compact JSON in the fixed key order. */
export function saveProfile(profile: HouseProfile): void {
  setItem(PROFILE_STORAGE_KEY, serializeProfile(profile));
}

/** The stored profile exactly as stored, for comparing with a saved budget's `form` as text. */
export function loadProfileText(): string | null {
  return getItem(PROFILE_STORAGE_KEY);
}
