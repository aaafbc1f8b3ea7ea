import type { SavedRecord } from '../core';

/** A room plan as the service keeps it. */
export interface RoomPlan extends SavedRecord {
  id?: number;
  spaceName?: string;
  desc?: string;
  /** Picture paths joined by ","; empty pieces are not pictures. */
  pictures?: string;
  uid?: number;
  /** When the service created it, an ISO instant. */
  createAt?: string;
}

export const MAX_PICTURES = 6;
export const MAX_NAME_LENGTH = 100;
export const MAX_DESC_LENGTH = 200;

/** The picture paths of a plan's `pictures` text, empty pieces dropped. */
export function picturePaths(pictures: unknown): string[] {
  if (typeof pictures !== 'string' || pictures === '') return [];
  return pictures.split(',').filter((piece) => piece !== '');
}

/** Characters as a person counts them, and as the service does (an emoji is one). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
