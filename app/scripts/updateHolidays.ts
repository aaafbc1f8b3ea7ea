/** Writes `src/construction/holidayData.ts` from the installed `chinese-days` package (see holidayData.ts). */
import { writeFileSync } from 'node:fs';
import { formattedHolidayDataModule, HOLIDAY_DATA_FILE } from './holidayData';

writeFileSync(HOLIDAY_DATA_FILE, await formattedHolidayDataModule());
console.log(`wrote ${HOLIDAY_DATA_FILE}`);
