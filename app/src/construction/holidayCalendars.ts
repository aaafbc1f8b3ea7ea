/** The holiday calendars a plan may be dated on, as the construction form offers them and the profile stores them. */
export const HOLIDAY_CALENDARS = [
  { value: 'simple', label: '简易节假日' },
  { value: 'official', label: '国家法定节假日（含调休）' },
] as const;

export type HolidayCalendarValue = (typeof HOLIDAY_CALENDARS)[number]['value'];
