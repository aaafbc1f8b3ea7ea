export * from './constructionSteps';
export * from './workCalendar';
export * from './buildSchedule';
export * from './lunarCalendar';
export * from './springPause';
export * from './officialCalendar';
export * from './planCalendar';
export * from './holidayCalendars';
