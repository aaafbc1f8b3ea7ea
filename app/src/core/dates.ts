/**
 * The date library with the Chinese locale set, for the screens that show or pick dates. It is set here
 * rather than at start so that the library stays out of the first download of the screens without dates.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

dayjs.locale('zh-cn');

export { dayjs };
