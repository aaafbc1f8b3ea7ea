export * from './constructionSteps';
export * from './workCalendar';
export * from './buildSchedule';
