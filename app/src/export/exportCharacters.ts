/** Every character a report can hold: what the export font (app/scripts/makeExportFont.ts) must cover. */
import { BudgetCatalogue } from '../budget/budgetCatalogue';
import { ConstructionStepCatalogue, materialsOfStep } from '../construction/constructionSteps';
import { HOLIDAY_CALENDARS } from '../construction/holidayCalendars';
import { lunarDayName } from '../construction/lunarCalendar';
import { movedText, stateLabels } from '../construction/progressText';

/** Labels the reports and their pages use beyond the catalogues. */
const LABELS =
  '施工计划装修预算动工日期完工日期施工天数节假日日历编号项目工期预排施工类型噪音静音材料下单节点工种单价数量总价' +
  '含另加共项预算总计元天栖筑坊导出于第页春节停工至小年元宵冬月腊月正月二月今天周' +
  '现计划进度起预计步' +
  '：（）、，。·～—－/-\u3000';

export function exportCharacters(): string {
  const parts: string[] = [LABELS];
  // Printable ASCII from space to tilde; 0x7f is a control character and stays out. Digits of
  // dates, amounts and counts come from here.
  for (let c = 0x20; c < 0x7f; c += 1) parts.push(String.fromCharCode(c));
  for (const step of ConstructionStepCatalogue)
    parts.push(step.project, step.workerType, materialsOfStep(step.key));
  for (const row of BudgetCatalogue) {
    parts.push(row.project, row.unit, row.priceNote ?? '');
    for (const option of row.editConfig) parts.push(option.option);
  }
  for (const choice of HOLIDAY_CALENDARS) parts.push(choice.label);
  for (let day = 1; day <= 30; day += 1) parts.push(lunarDayName(day));
  // One positive, one negative and one zero count are sampled, so that wording chosen by the sign
  // is covered.
  parts.push(...Object.values(stateLabels), movedText(1), movedText(-1), movedText(0));
  parts.push('㎡');
  // Spreading the joined text splits it by code point, which keeps a character outside the basic
  // plane whole. The Set drops repeats, the filter drops control characters such as line breaks,
  // and sorting makes the result independent of catalogue order.
  return [...new Set([...parts.join('')])]
    .filter((ch) => ch >= ' ')
    .sort()
    .join('');
}
