// The construction steps as the demo content needs them: the key that joins a step to its documents, the name,
// whether it is noisy, and the trade and material name lists exactly as the app's step catalogue spells them.
// The app keeps its own catalogue; the content test checks that every name in this table has a type.

export interface StepRow {
  key: string;
  project: string;
  /** absent for `permit`, which counts as quiet */
  constructionType?: 'noise' | 'quiet';
  workerType: string;
  stepMaterials: string;
}

const row = (
  key: string,
  project: string,
  constructionType: 'noise' | 'quiet' | undefined,
  workerType: string,
  stepMaterials: string,
): StepRow =>
  constructionType
    ? { key, project, constructionType, workerType, stepMaterials }
    : { key, project, workerType, stepMaterials };

export const stepTable: readonly StepRow[] = [
  row('permit', '前期准备', undefined, '/', ''),
  row('temporary_utilities', '开工前', 'quiet', '水电工', ''),
  row('old_house_check', '老房打拆、清建渣', 'quiet', '水电工', ''),
  row('utility_positioning', '水电定位', 'quiet', '水电工、设计师、项目监理', '水电材料'),
  row('safety_protection', '安全保护', 'quiet', '打拆工', '木工材料'),
  row('demolition', '打拆', 'noise', '打拆工', ''),
  row('debris_removal', '清建渣、送辅材', 'noise', '搬运/建渣清理工', '泥工辅材'),
  row('new_wall', '新建墙体', 'noise', '泥工', '泥工辅材'),
  row('security_net', '安防盗网', 'noise', '防盗网安装工', '防盗网'),
  row('grooving', '补开线槽', 'noise', '打拆工', ''),
  row('drilling', '钻孔', 'noise', '钻孔师傅', ''),
  row('hydropower_labor', '水电施工', 'noise', '水电工', '水电材料'),
  row('hydropower_test', '水电试压', 'quiet', '/', ''),
  row('gas_pipe', '燃气管道铺设', 'quiet', '/', ''),
  row('central_ac', '中央空调、风管机、新风系统施工', 'noise', '空调安装工', '家电'),
  row('floor_heating', '地暖施工', 'noise', '地暖安装工', '地暖'),
  row('leveling', '厨卫找平、粉线槽', 'quiet', '泥工', '泥工辅材'),
  row('waterproofing_1st', '第一次防水施工、刷全屋强固', 'quiet', '防水师傅', '防水材料'),
  row('bathroom_fill', '卫生间回填', 'noise', '泥工、回填师傅', '防水材料、泥工辅材'),
  row('leveling_2nd', '卫生间二次找平', 'quiet', '泥工', '泥工辅材'),
  row('waterproofing_2nd', '第二次防水', 'quiet', '防水师傅', '防水材料'),
  row('roughen', '厨卫拉毛', 'quiet', '防水师傅、泥工', '防水材料'),
  row('wood_ceiling', '木工吊顶（电视背景墙及其它需要做基层的墙体）', 'noise', '木工', '木工材料'),
  row('water_test', '闭水试验', 'quiet', '/', ''),
  row(
    'window_frame',
    '安窗框（主要是厨卫窗框、厨卫窗框无需固定到墙里）',
    'noise',
    '窗户安装工',
    '厨卫门、隔断、窗户',
  ),
  row('mason_work', '泥工施工', 'noise', '泥工', '墙地砖、泥工辅材'),
  row('stove_sink', '灶台石、菜盆', 'noise', '石材安装工', '灶台石、洁具'),
  row('entrance_door', '更换入户门', 'noise', '入户门安装工', '入户门'),
  row('safe_window_frame', '安全屋窗框（主要是卧室和客厅）', 'noise', '窗户安装工', '厨卫门、隔断、窗户'),
  row('grout', '美缝', 'quiet', '美缝师', '美缝'),
  row('floor_protection', '地保', 'quiet', '保洁', '地保'),
  row('gypsum_first', '第一遍石膏', 'quiet', '油工', '油漆材料'),
  row('wardrobe_install', '安衣柜（柜子）', 'noise', '定制安装工（打柜子需要木工）', '定制（鞋酒柜、橱柜）'),
  row('range_hood_heater', '烟机灶、热水器', 'quiet', '烟机灶、热水器安装工', '家电'),
  row('window_glass', '安窗户玻璃', 'quiet', '窗户安装工', '厨卫门、隔断、窗户'),
  row('kitchen_bath_door', '厨卫门、隔断安装', 'noise', '厨卫门安装工', '厨卫门、隔断、窗户'),
  row('bedroom_door', '卧室门安装', 'noise', '卧室门安装工', '卧室门'),
  row('gypsum_line', '安石膏线条', 'quiet', '石膏线条安装工', '石膏线条'),
  row('bay_window_stone', '安飘窗石', 'noise', '石材安装工', '飘窗石'),
  row('tv_wall', '电视墙岩板', 'noise', '岩板安装工', '岩板'),
  row('panel_install', '各种饰面板（床头、沙发、电视墙等）', 'noise', '木工', '饰面板、格栅、踢脚线等'),
  row('kitchen_ceiling', '厨卫扣板吊顶', 'noise', '铝扣板安装工', '厨卫吊顶材料'),
  row('putty_second', '第二遍腻子', 'quiet', '油工', '油漆材料'),
  row('putty_third', '第三遍腻子', 'quiet', '油工', '油漆材料'),
  row('bathroom_fixture', '安洁具卫浴', 'quiet', '洁具卫浴安装工', '洁具、卫浴'),
  row('wall_polish', '墙面打磨、局部修复', 'quiet', '油工', ''),
  row('paint_wallpaper', '上漆/墙纸/墙布', 'quiet', '油工', '油漆、墙纸、墙布'),
  row('grille_install', '安格栅', 'noise', '木工', '饰面板、格栅、踢脚线等'),
  row('wood_floor', '安木地板', 'noise', '木地板安装工', '木板、踢脚线'),
  row('baseboard_install', '安踢脚线', 'noise', '木工', '饰面板、格栅、踢脚线等'),
  row('cleaning', '打扫卫生', 'quiet', '保洁', ''),
  row('lighting_panel', '安灯具及开关面板', 'noise', '灯具安装工', '灯具、开关面板'),
  row('ac_install', '安空调', 'noise', '空调安装工', '家电'),
  row('radiator_install', '安暖气片', 'noise', '地暖安装工', '地暖'),
  row('gas_connect', '接通燃气', 'quiet', '', ''),
  row('final_cleaning', '开荒保洁', 'quiet', '保洁', ''),
  row('appliance_install', '安家电', 'noise', '家电安装工', '家电'),
  row('furniture_curtain', '安家具、安窗帘', 'quiet', '家具安装工', '家具、窗帘'),
  row('smart_system', '智能系统、挂画等软装、全屋瑕疵修复', 'noise', '窗帘安装工', '智能系统、软装'),
];

const opening = new Set(['（', '(']);
const closing = new Set(['）', ')']);

/**
 * Splits a name list at every "、" that stands outside brackets, dropping the no-trade marker "/" and empty
 * pieces: "厨卫门、隔断、窗户" is three categories, "定制（鞋酒柜、橱柜）" one, whose brackets say what it covers.
 */
export function splitNames(list: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let name = '';
  for (const char of list) {
    if (char === '、' && depth === 0) {
      names.push(name);
      name = '';
      continue;
    }
    if (opening.has(char)) depth += 1;
    else if (closing.has(char) && depth > 0) depth -= 1;
    name += char;
  }
  names.push(name);
  return names.filter((n) => n !== '' && n !== '/');
}

/** Distinct names of one list column over the whole table, in order of first appearance. */
export function distinctNames(
  rows: readonly { workerType?: string; stepMaterials?: string }[],
  column: 'workerType' | 'stepMaterials',
): string[] {
  const seen = new Set<string>();
  for (const r of rows) for (const name of splitNames(r[column] ?? '')) seen.add(name);
  return [...seen];
}
