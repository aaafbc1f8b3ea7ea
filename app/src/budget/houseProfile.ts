/**
 * The house profile: the short description of the home that both the budget and the construction plan start
 * from. Pure record rules only; reading and writing device storage lives in `profileStorage.ts`.
 */

/** Storage key under which both forms keep the profile. */
export const PROFILE_STORAGE_KEY = 'budgetFormData';

/** The holiday rule as the construction form stores it: "0", "1", "2", or empty while not chosen. */
export type ProhibitionRule = '' | '0' | '1' | '2';

export interface HouseProfile {
  /** Square metres; a number once edited on the budget form, the typed digits on the construction form. */
  area?: number | string;
  bathRooms?: string | number;
  bedRooms?: string | number;
  kitchenRooms?: string | number;
  floors?: boolean;
  oldHouse?: boolean;
  prohibitions?: ProhibitionRule | string;
  /** The construction plan's holiday calendar, "official"; absent for the simple calendar. */
  holidayCalendar?: string;
  /** The construction crews' Spring Festival break as two lunar dates; absent when there is none. */
  springPause?: { from: { month: number; day: number }; to: { month: number; day: number } } | null;
}

export type ProfileFieldName = keyof HouseProfile;

/** Field order of the stored record; the budget form writes the first six only. */
export const PROFILE_FIELD_ORDER: readonly ProfileFieldName[] = [
  'area',
  'bathRooms',
  'bedRooms',
  'kitchenRooms',
  'floors',
  'oldHouse',
  'prohibitions',
  'holidayCalendar',
  'springPause',
];

export interface ProfileFieldSpec {
  name: ProfileFieldName;
  label: string;
  required: boolean;
}

/** The fields as both forms list them; `prohibitions` appears on the construction form only. */
export const PROFILE_FIELDS: readonly ProfileFieldSpec[] = [
  { name: 'area', label: '房屋面积', required: true },
  { name: 'bathRooms', label: '卫生间数量', required: true },
  { name: 'bedRooms', label: '卧室+书房数量', required: true },
  { name: 'kitchenRooms', label: '厨房数量', required: true },
  { name: 'floors', label: '是否是跃层', required: false },
  { name: 'oldHouse', label: '是否老房改造', required: false },
  { name: 'prohibitions', label: '施工禁忌', required: false },
];

export const PROFILE_MESSAGES = {
  required: '该字段不能为空',
  areaMissing: '请输入房屋面积',
  areaNotWhole: '房屋面积必须为整数',
  areaRange: '房屋面积需在40-2000之间',
} as const;

export const AREA_MIN = 40;
export const AREA_MAX = 2000;

/**
 * Reads a profile value as a number: a text of digits reads as its number, and a missing or empty value as 0.
 * Anything else that is not numeric gives NaN so that callers can tell it apart from 0.
 */
export function profileNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

export interface CountChoice {
  label: string;
  value: number;
}

function choices(n: number): CountChoice[] {
  const list: CountChoice[] = [];
  for (let i = 1; i <= n; i += 1) list.push({ label: `${i}个`, value: i });
  return list;
}

/** The area as the count lists read it: empty is 0, a non-number gives no choices at all. */
function areaForChoices(area: unknown): number {
  return profileNumber(area);
}

export function bathRoomCount(area: number): number {
  if (!(area >= AREA_MIN)) return 0;
  if (area <= 75) return 1;
  if (area <= 100) return 2;
  if (area <= 120) return 3;
  if (area <= 140) return 4;
  if (area <= 160) return 5;
  return Math.min(5 + Math.floor((area - 160) / 20), 10);
}

export function bedRoomCount(area: number): number {
  if (!(area >= AREA_MIN)) return 0;
  if (area <= 60) return 3;
  if (area <= 100) return area <= 80 ? 4 : 5;
  if (area <= 120) return 6;
  if (area <= 140) return 7;
  return Math.min(7 + Math.floor((area - 140) / 20), 15);
}

export function kitchenRoomCount(area: number): number {
  if (!(area >= AREA_MIN)) return 0;
  if (area <= 75) return 1;
  if (area <= 100) return 2;
  if (area <= 150) return 3;
  if (area <= 200) return 4;
  return 5;
}

export function bathRoomOptions(area: unknown): CountChoice[] {
  return choices(bathRoomCount(areaForChoices(area)));
}

export function bedRoomOptions(area: unknown): CountChoice[] {
  return choices(bedRoomCount(areaForChoices(area)));
}

export function kitchenRoomOptions(area: unknown): CountChoice[] {
  return choices(kitchenRoomCount(areaForChoices(area)));
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false;
}

/**
 * Checks one field of the profile and returns its message, or empty text when it passes.
 * `fields` is the form's field list; a name outside it is never reported.
 */
export function validateProfileField(
  name: string,
  value: unknown,
  fields: readonly ProfileFieldSpec[] = PROFILE_FIELDS,
): string {
  const field = fields.find((f) => f.name === name);
  if (!field) return '';
  if (field.required && isEmptyValue(value)) return PROFILE_MESSAGES.required;
  if (name === 'area') {
    if (isEmptyValue(value)) return PROFILE_MESSAGES.areaMissing;
    const v = Math.floor(typeof value === 'number' ? value : Number(value));
    if (Number.isNaN(v)) return PROFILE_MESSAGES.areaMissing;
    if (!/^\d+$/.test(String(value))) return PROFILE_MESSAGES.areaNotWhole;
    if (v < AREA_MIN || v > AREA_MAX) return PROFILE_MESSAGES.areaRange;
  }
  return '';
}

/** Writes the record as compact JSON with its keys in the fixed order; absent fields are left out. */
export function serializeProfile(profile: HouseProfile): string {
  const ordered: Record<string, unknown> = {};
  for (const key of PROFILE_FIELD_ORDER) {
    if (profile[key] !== undefined) ordered[key] = profile[key];
  }
  return JSON.stringify(ordered);
}

/** Reads a stored record; text that is not a JSON object counts as no record. */
export function parseProfile(text: string | null | undefined): HouseProfile | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as HouseProfile;
  } catch {
    return null;
  }
}
