/**
 * The pure rules of the plan screen: how the service's documents and type lists are taken in, what each
 * table cell and dialog field shows, where the profile and start date come from, and what a save sends.
 */
import dayjs from 'dayjs';
import { Endpoints, type OptionPair } from '../core/endpoints';
import { AREA_MAX, parseProfile, profileNumber, type HouseProfile } from '../budget/houseProfile';
import { materialsOfStep } from './constructionSteps';
import type { ScheduledStep, ScheduleResult } from './buildSchedule';

/** A document of the service (process standard or preparation notes): its texts by field. */
export type PlanDocument = Record<string, unknown>;
export type DocumentMap = ReadonlyMap<string, PlanDocument>;

export type DocumentMode = 'ready' | 'base';

export const processDocFields = [
  { field: 'process', label: '工艺流程' },
  { field: 'standard', label: '工艺标准' },
  { field: 'type', label: '施工类型' },
  { field: 'notes', label: '注意事项' },
  { field: 'video', label: '视频' },
] as const;

export const readyDocFields = [
  { field: 'mainMaterial', label: '主材' },
  { field: 'auxiliaryMaterial', label: '辅材' },
  { field: 'deliveryCycle', label: '到货周期' },
  { field: 'workerContact', label: '工人联系' },
  { field: 'other', label: '其他' },
] as const;

export const dialogTitles: Record<DocumentMode, string> = { ready: '施工准备', base: '工艺.流程.标准' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A document list's `data` taken into the map it replaces: rows keyed by their non-empty `key`, a later row
 * winning; `rows` that is not a list empties the map; no `rows` at all keeps `current`.
 */
export function documentMapOf(current: DocumentMap, data: unknown): DocumentMap {
  if (!isRecord(data) || !('rows' in data) || data.rows === undefined) return current;
  const map = new Map<string, PlanDocument>();
  if (!Array.isArray(data.rows)) return map;
  for (const row of data.rows) {
    if (!isRecord(row)) continue;
    const key = typeof row.key === 'string' || typeof row.key === 'number' ? String(row.key) : '';
    if (key !== '') map.set(key, row);
  }
  return map;
}

/** A type list's `data.options`, or an empty list; entries without a text label are of no use and left out. */
export function optionsOf(data: unknown): OptionPair[] {
  const options = isRecord(data) ? data.options : undefined;
  if (!Array.isArray(options)) return [];
  return options.filter(
    (option): option is OptionPair =>
      isRecord(option) &&
      typeof option.label === 'string' &&
      (typeof option.value === 'string' || typeof option.value === 'number'),
  );
}

/** A type value that names a type: neither absent, empty nor 0. */
function isSetValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim();
  return text !== '' && text !== '0';
}

/** Labels to the path id (text) of the first type with that label whose value is set. */
export function typeIdsByLabel(options: readonly OptionPair[]): ReadonlyMap<string, string> {
  const ids = new Map<string, string>();
  for (const option of options) {
    if (isSetValue(option.value) && !ids.has(option.label))
      ids.set(option.label, String(option.value).trim());
  }
  return ids;
}

/** One name of a trade or material cell: a link to `href` when a type has that label, plain text otherwise. */
export interface NameCell {
  name: string;
  href: string | null;
}

/** Names of a "、"-list: "/" and empty pieces show nothing. Brackets do not protect a "、". */
function namesOf(list: string): string[] {
  return list
    .split('、')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== '/');
}

export function tradeCells(
  workerType: string | undefined,
  workerTypeIds: ReadonlyMap<string, string>,
): NameCell[] {
  return namesOf(workerType ?? '').map((name) => {
    const id = workerTypeIds.get(name);
    return { name, href: id === undefined ? null : `/worker/${id}` };
  });
}

/** The material names of a step; null when the step has none (the cell shows "--"). */
export function materialCells(key: string, materialTypeIds: ReadonlyMap<string, string>): NameCell[] | null {
  const list = materialsOfStep(key);
  if (list.trim() === '') return null;
  return namesOf(list).map((name) => {
    const id = materialTypeIds.get(name);
    return { name, href: id === undefined ? null : `/article/${id}` };
  });
}

/** "工期预排": one date, a range, or "--" for a step without days. */
export function scheduleText(step: Pick<ScheduledStep, 'startDateStr' | 'endDateStr'>): string {
  if (step.startDateStr === step.endDateStr) return step.endDateStr || '--';
  return `${step.startDateStr} ～ ${step.endDateStr}`;
}

/** "材料下单节点": the order date, or null for a step without lead time (the cell shows "-"). */
export function orderDateText(step: ScheduledStep): string | null {
  return step.project.materialPreparationDays !== 0 ? step.materialPrepareDateStr : null;
}

export function constructionTypeText(type: string | undefined): string {
  return type === 'noise' ? '噪音施工' : '静音施工';
}

/** What the dialog shows for one field: a video address, formatted text, or nothing at all. */
export type DialogField =
  { kind: 'video'; label: string; value: string } | { kind: 'text'; label: string; value: string };

/**
 * The shown fields of a document in the dialog's mode. `type` reads as its Chinese name; an empty `video`
 * is left out entirely; other values are text, a missing one empty.
 */
export function dialogFields(document: PlanDocument | undefined, mode: DocumentMode): DialogField[] {
  const fields = mode === 'base' ? processDocFields : readyDocFields;
  const record = document ?? {};
  const shown: DialogField[] = [];
  for (const { field, label } of fields) {
    const raw = record[field];
    let value =
      typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : '';
    if (field === 'video') {
      if (value.trim() !== '') shown.push({ kind: 'video', label, value: value.trim() });
      continue;
    }
    if (field === 'type' && (value === 'quiet' || value === 'noise')) value = constructionTypeText(value);
    shown.push({ kind: 'text', label, value });
  }
  return shown;
}

/** A saved plan as the records store gives it; every field may be missing or of the wrong kind. */
export interface SavedPlan {
  id?: unknown;
  items?: unknown;
  startAt?: unknown;
}

/** Which profile a plan screen shows: the device's latest one (a plan being made) or the saved plan's. */
export type PlanSource = 'device' | 'saved';

/**
 * The profile in use. For a plan being made: the stored text when there is one, else the saved plan's
 * `items`, else the empty profile. For the saved plan: its `items` whenever it has them, so that a draft
 * left on the device is never shown as what was saved. Text that does not read as a record counts as the
 * empty profile.
 */
export function profileInUse(
  stored: string | null,
  saved: SavedPlan | null,
  source: PlanSource = 'device',
): HouseProfile {
  const items = typeof saved?.items === 'string' && saved.items !== '' ? saved.items : null;
  if (source === 'saved' && items !== null) return parseProfile(items) ?? {};
  if (stored !== null && stored !== '') return parseProfile(stored) ?? {};
  if (items !== null) return parseProfile(items) ?? {};
  return {};
}

/**
 * The profile the schedule is computed on. An area no form could have stored (not a number, or beyond the
 * largest house) would make every duration meaningless or endless, so it counts as no area.
 */
export function scheduleProfile(profile: HouseProfile): HouseProfile {
  const area = profileNumber(profile.area);
  if (Number.isFinite(area) && area >= 0 && area <= AREA_MAX) return profile;
  return { ...profile, area: '' };
}

/** A date-time from the service: ISO text or a time stamp (also as digits); null when it is no date. */
export function parseDateTime(value: unknown): Date | null {
  let parsed: dayjs.Dayjs;
  if (typeof value === 'number') parsed = dayjs(value);
  else if (typeof value === 'string' && value.trim() !== '')
    parsed = /^\d+$/.test(value.trim()) ? dayjs(Number(value.trim())) : dayjs(value.trim());
  else return null;
  if (!parsed.isValid()) return null;
  const year = parsed.year();
  // Far outside any renovation, a "date" is garbage that the calendar cannot place.
  return year >= 1970 && year <= 9999 ? parsed.toDate() : null;
}

/** The start: the saved plan's `startAt` when it reads as a date, else `now`. */
export function startDateOf(saved: SavedPlan | null, now: Date): Date {
  return parseDateTime(saved?.startAt) ?? now;
}

/** The saved plan's id as a whole number, or null when there is no usable one. */
export function savedPlanId(saved: SavedPlan | null): number | null {
  const id = typeof saved?.id === 'string' && /^\d+$/.test(saved.id) ? Number(saved.id) : saved?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export interface PlanBody {
  startAt: string;
  uid: number;
  items: string;
  allDays: number;
  endDay: string;
  id?: number;
}

/** What "保存" sends, and where: a new plan, or the saved one by its id. */
export function planRequest(
  start: Date,
  uid: number,
  profile: HouseProfile,
  schedule: ScheduleResult,
  savedId: number | null,
): { url: string; body: PlanBody } {
  const body: PlanBody = {
    startAt: start.toISOString(),
    uid,
    items: JSON.stringify(profile),
    allDays: schedule.totalDays,
    // `finishDate` is the finish day's local midnight.
    endDay: schedule.finishDate.toISOString(),
  };
  if (savedId !== null) body.id = savedId;
  return { url: savedId === null ? Endpoints.construction : `${Endpoints.construction}/${savedId}`, body };
}
