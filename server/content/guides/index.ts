import type { StepGuide } from './stepGuide.js';
import { guidesFinish } from './guidesFinish.js';
import { guidesFit } from './guidesFit.js';
import { guidesStart } from './guidesStart.js';
import { guidesWet } from './guidesWet.js';

/** The guidance behind the process and preparation documents, by step key. */
export const guides: Record<string, StepGuide> = {
  ...guidesStart,
  ...guidesWet,
  ...guidesFit,
  ...guidesFinish,
};
