/**
 * The fixed, ordered catalogue of renovation steps from which every construction plan is made. A step's position
 * here is its position in every plan; its key joins it to its material categories and to the process and
 * preparation documents on the service.
 */
import { profileNumber, type HouseProfile } from '../budget/houseProfile';

/**
 * Only 'noise' is ever tested for, in isNoisy; 'quiet' and a missing type are treated alike there.
 */
export type ConstructionType = 'noise' | 'quiet';

/**
 * One catalogue entry. Everything but the duration is fixed, and the duration depends on nothing
 * but the profile passed in. The position in the plan is not a field, it is the index in the
 * catalogue, and the materials are kept apart in stepMaterials under the same key. The objects are
 * frozen when built, so assigning to a field throws in module code even though the type does not
 * say readonly.
 */
export interface ConstructionStep {
  /**
   * Unique across the catalogue. Two keys are also compared by name when the steps are built, to
   * set isOldHouse, so renaming one of those needs a change there too.
   */
  key: string;
  project: string;
  /** Days for the house, a multiple of 0.5; 0 means no days, a negative value runs alongside earlier steps. */
  duration: (profile: HouseProfile | null | undefined) => number;
  /**
   * Prose for the reader, never parsed. The days come from the row's function alone, so a changed
   * rule needs this text changed by hand.
   */
  calculationRule: string;
  preparation: string;
  /** Trades separated by "、"; "/" stands for no trade. */
  workerType: string;
  /** Absent on `permit`, which counts as quiet. */
  constructionType?: ConstructionType;
  /** Calendar days to order materials ahead of the step's last working day. */
  materialPreparationDays: number;
  /**
   * Describes when the step takes place, but does not order it: moving a step means moving its
   * row, and then rewording this text.
   */
  processGuide: string;
  /**
   * Three states: true on old_house_check, false on temporary_utilities, absent elsewhere. A plain
   * truthiness test would lump the false one together with the unflagged steps, so compare with
   * undefined where the difference matters.
   */
  isOldHouse?: boolean;
}

/** Duplex homes are planned on 1.12 times their floor area. */
export const DUPLEX_AREA_FACTOR = 1.12;

/** The area every duration rule is computed on: the floor area, times 1.12 for a duplex, not rounded. */
export function effectiveArea(profile: HouseProfile | null | undefined): number {
  // Turns the stored area into a number before any rule sees it: '120' reads as 120, and an empty
  // or missing area as 0. The optional chaining lets a null profile take the same path as one
  // without an area.
  const area = profileNumber(profile?.area);
  // Only the boolean true counts as a duplex; a stored 'true' or 1 would leave the area as it is.
  // Because the product is not rounded, it can land just past a band limit: 188 ㎡ becomes 210.56,
  // which misses the 210 band of mason_work and moves it from 16 days to 60.
  return profile?.floors === true ? area * DUPLEX_AREA_FACTOR : area;
}

/** Raises a raw duration to the next multiple of half a day; 0 and non-numbers give 0. */
export function roundDuration(raw: number): number {
  if (!raw || Number.isNaN(raw)) return 0;
  // Doubling, rounding up and halving gives half-day steps: 1.2 becomes 2.4, then 3, then 1.5.
  // Rounding up moves negative values towards zero, so -1.2 becomes -1 and an overlap gets
  // shorter, never longer. A value such as -0.4 ends as -0, which the final fallback turns into a
  // plain 0.
  return Math.ceil(2 * raw) / 2 || 0;
}

/** Value of the first band whose upper bound (inclusive) holds the area, else the last value. */
function band(area: number, bounds: readonly (readonly [number, number])[], larger: number): number {
  // Scans from the front and stops at the first match, so the bounds must be listed in ascending
  // order; a smaller bound placed after a larger one could never be reached.
  for (let i = 0; i < bounds.length; i += 1) {
    const bound = bounds[i];
    // The bound itself belongs to its band: with a bound of 120, an area of 120 stops here while
    // 120.96 goes on to the next entry.
    if (area <= bound[0]) return bound[1];
  }
  // Reached when the area exceeds the last bound, as 211 ㎡ does in mason_work, whose last bound is
  // 210 and whose remaining value is 60.
  return larger;
}

/**
 * A banded duration rule with its table made once: a table written out in the rule itself was made again on
 * every call, a sixth of the time of dating a plan.
 */
function bands(bounds: readonly (readonly [number, number])[], larger: number): (area: number) => number {
  // The returned function keeps the table in its closure and takes only the area, which is the
  // shape a row needs for its rule. All calls read the same table, so it must never be modified.
  return (area) => band(area, bounds, larger);
}

/** The common "≤ 200, ≤ 400, ≤ 600, larger" ladder of the finishing trades. */
const ladder4 = (a: number, v1: number, v2: number, v3: number, v4: number): number =>
  a <= 200 ? v1 : a <= 400 ? v2 : a <= 600 ? v3 : v4;

/**
 * Named instead of written in its row because two rows use it: bathroom_fill for its own length
 * and wood_ceiling for the length of its overlap. A changed value here moves both.
 */
const bathroomFillDays = bands(
  [
    [300, 4],
    [600, 5],
  ],
  6,
);
/**
 * Shared in the same way by leveling_2nd and wood_ceiling. Its limits differ from those of the
 * fill, so between 200 and 300 ㎡ this term grows from 3 to 4 while the fill stays at 4.
 */
const leveling2ndDays = bands(
  [
    [200, 3],
    [400, 4],
  ],
  6,
);
/**
 * Independent of the area, yet a function, so that it fits the rule slot of waterproofing_2nd and
 * can be called in the wood_ceiling sum like its neighbours.
 */
const waterproofing2ndDays = (): number => 4;
/**
 * Last term of the wood_ceiling sum. At 300 ㎡ the four terms are 4 + 4 + 4 + 1 = 13, so the
 * ceiling gets 1 - 13 = -12; at 601 ㎡ they are 6 + 6 + 4 + 2 = 18, which gives -17.
 */
const roughenDays = bands([[300, 1]], 2);

/**
 * One step as a tuple, read by position: stepMaterials takes index 0 and index 5, and the
 * catalogue unpacks the rest in this order. A field inserted before the materials would shift that
 * index. Several neighbours are plain strings, so the compiler does not notice when two texts are
 * swapped. The rule receives the effective area, not the profile, and may return an unrounded
 * number.
 */
type Row = [
  key: string,
  project: string,
  constructionType: ConstructionType | undefined,
  workerType: string,
  materialPreparationDays: number,
  materials: string,
  rawDays: (area: number) => number,
  calculationRule: string,
  preparation: string,
  processGuide: string,
];

/**
 * The single source for both the catalogue and the materials. Row order is plan order, and a
 * negative rule overlaps the rows before it, so moving a row can change what it runs alongside.
 * Rules built on Math.floor count completed blocks of area and Math.min caps them: demolition at
 * 210 ㎡ is 2 + floor(60 / 60) = 3 days, and at 2000 ㎡ the 30 blocks are cut to 4, giving 6. Days
 * need not grow with the area: window_glass switches between -1 and 1 from band to band.
 */
const rows: Row[] = [
  [
    'permit',
    '前期准备',
    undefined,
    '/',
    0,
    '',
    () => 0,
    '不占施工工期。',
    '向物业办理装修报备、缴纳押金，确认施工时间规定和垃圾清运方式。',
    '开工前完成，不排入日程。',
  ],
  [
    'temporary_utilities',
    '开工前',
    'quiet',
    '水电工',
    1,
    '',
    () => 0,
    '不占施工工期。',
    '确认临时水电可用，准备临时照明和插座。',
    '开工前一天完成。',
  ],
  [
    'old_house_check',
    '老房打拆、清建渣',
    'quiet',
    '水电工',
    3,
    '',
    (a) => 2 + Math.floor((a - 70) / 30),
    '70㎡以下1天，之后每增加30㎡多1天。',
    '请水电工检查老旧线路和水管，确认需要拆除的部分。',
    '开工第一天进行。',
  ],
  [
    'utility_positioning',
    '水电定位',
    'quiet',
    '水电工、设计师、项目监理',
    0,
    '水电材料',
    () => 1,
    '固定1天。',
    '约设计师、监理和水电工到场，带上平面图确认插座、开关、水位。',
    '开工当天进行。',
  ],
  [
    'safety_protection',
    '安全保护',
    'quiet',
    '打拆工',
    1,
    '木工材料',
    () => -1,
    '与前一步同时进行，占1天。',
    '准备门窗、电梯和公共区域的保护膜与护角。',
    '与水电定位同一天。',
  ],
  [
    'demolition',
    '打拆',
    'noise',
    '打拆工',
    0,
    '',
    (a) => (a < 90 ? 1 : a <= 150 ? 2 : 2 + Math.min(Math.floor((a - 150) / 60), 4)),
    '90㎡以下1天，150㎡以下2天，之后每60㎡加1天，最多6天。',
    '确认拆改图纸，承重墙一律不拆。',
    '水电定位后的下一个工作日。',
  ],
  [
    'debris_removal',
    '清建渣、送辅材',
    'noise',
    '搬运/建渣清理工',
    0,
    '泥工辅材',
    (a) => (a <= 160 ? 1 : 1 + Math.min(Math.floor((a - 160) / 60), 5)),
    '160㎡以下1天，之后每60㎡加1天，最多6天。',
    '约好建渣清运车和辅材送货时间。',
    '打拆完成的次日。',
  ],
  [
    'new_wall',
    '新建墙体',
    'noise',
    '泥工',
    1,
    '泥工辅材',
    (a) => (a <= 120 ? 2 : 2 + Math.min(Math.floor((a - 120) / 30), 6)),
    '120㎡以下2天，之后每30㎡加1天，最多8天。',
    '备好砖、水泥、砂，确认新墙位置和门洞尺寸。',
    '清渣完成后开始。',
  ],
  [
    'security_net',
    '安防盗网',
    'noise',
    '防盗网安装工',
    3,
    '防盗网',
    (a) => (a <= 150 ? 1 : 1 + Math.min(Math.floor((a - 150) / 150), 4)),
    '150㎡以下1天，之后每150㎡加1天，最多5天。',
    '提前量好窗洞尺寸下单防盗网。',
    '砌墙完成后进行。',
  ],
  [
    'grooving',
    '补开线槽',
    'noise',
    '打拆工',
    0,
    '',
    () => -1,
    '与前面的步骤同时进行，占1天。',
    '按水电定位的标记确认需要补开的线槽。',
    '与安防盗网同期。',
  ],
  [
    'drilling',
    '钻孔',
    'noise',
    '钻孔师傅',
    0,
    '',
    bands(
      [
        [120, -0.5],
        [200, -1],
        [300, 0.5],
      ],
      1,
    ),
    '120㎡以下与前面同时进行半天，200㎡以下同时进行1天，更大面积单独排期。',
    '确认空调、油烟机、热水器的孔位。',
    '与补开线槽同期。',
  ],
  [
    'hydropower_labor',
    '水电施工',
    'noise',
    '水电工',
    1,
    '水电材料',
    bands(
      [
        [120, 3],
        [170, 4],
        [220, 5],
        [270, 6],
      ],
      7,
    ),
    '120㎡以下3天，之后每50㎡加1天，最多7天。',
    '水电材料到场验货，确认品牌和规格。',
    '开槽钻孔后的下一个工作日。',
  ],
  [
    'hydropower_test',
    '水电试压',
    'quiet',
    '/',
    0,
    '',
    () => 0.5,
    '半天。',
    '通知监理到场，准备试压泵。',
    '水电施工完成的次日。',
  ],
  [
    'gas_pipe',
    '燃气管道铺设',
    'quiet',
    '/',
    0,
    '',
    () => -1,
    '与水电试压同时进行，占1天。',
    '提前向燃气公司预约改管。',
    '与水电试压同期。',
  ],
  [
    'central_ac',
    '中央空调、风管机、新风系统施工',
    'noise',
    '空调安装工',
    1,
    '家电',
    bands(
      [
        [120, 2],
        [170, 3],
        [220, 4],
        [270, 5],
      ],
      6,
    ),
    '120㎡以下2天，之后每50㎡加1天，最多6天。',
    '确认内外机位置、冷凝水排放和检修口。',
    '水电验收后开始。',
  ],
  [
    'floor_heating',
    '地暖施工',
    'noise',
    '地暖安装工',
    1,
    '地暖',
    bands(
      [
        [120, 3],
        [170, 4],
        [220, 5],
        [270, 6],
      ],
      7,
    ),
    '120㎡以下3天，之后每50㎡加1天，最多7天。',
    '确认分水器位置和盘管间距，地暖管到场验货。',
    '空调管路完成后开始。',
  ],
  [
    'leveling',
    '厨卫找平、粉线槽',
    'quiet',
    '泥工',
    1,
    '泥工辅材',
    bands(
      [
        [120, 5],
        [200, 6],
      ],
      7,
    ),
    '120㎡以下5天，200㎡以下6天，更大7天。',
    '备好水泥砂浆，确认地面完成面高度。',
    '地暖施工完成后开始。',
  ],
  [
    'waterproofing_1st',
    '第一次防水施工、刷全屋强固',
    'quiet',
    '防水师傅',
    0,
    '防水材料',
    bands(
      [
        [300, 2],
        [600, 3],
      ],
      4,
    ),
    '300㎡以下2天，600㎡以下3天，更大4天。',
    '防水涂料和墙固到场，基层清理干净。',
    '找平干透后开始。',
  ],
  [
    'bathroom_fill',
    '卫生间回填',
    'noise',
    '泥工、回填师傅',
    0,
    '防水材料、泥工辅材',
    bathroomFillDays,
    '300㎡以下4天，600㎡以下5天，更大6天。',
    '确认回填材料（陶粒或轻质砖）和排水管坡度。',
    '第一次防水完成后开始。',
  ],
  [
    'leveling_2nd',
    '卫生间二次找平',
    'quiet',
    '泥工',
    1,
    '泥工辅材',
    leveling2ndDays,
    '200㎡以下3天，400㎡以下4天，更大6天。',
    '备好找平砂浆，确认地漏位置和排水坡度。',
    '回填完成后开始。',
  ],
  [
    'waterproofing_2nd',
    '第二次防水',
    'quiet',
    '防水师傅',
    1,
    '防水材料',
    waterproofing2ndDays,
    '固定4天。',
    '防水涂料到场，墙面上翻高度按淋浴区1.8米。',
    '二次找平干透后开始。',
  ],
  [
    'roughen',
    '厨卫拉毛',
    'quiet',
    '防水师傅、泥工',
    1,
    '防水材料',
    roughenDays,
    '300㎡以下1天，更大2天。',
    '备好拉毛胶浆。',
    '第二次防水完成后进行。',
  ],
  [
    'wood_ceiling',
    '木工吊顶（电视背景墙及其它需要做基层的墙体）',
    'noise',
    '木工',
    1,
    '木工材料',
    (a) => 1 - (bathroomFillDays(a) + leveling2ndDays(a) + waterproofing2ndDays() + roughenDays(a)),
    '与卫生间回填到拉毛这几步同时进行，天数为这几步之和减1。',
    '龙骨、石膏板到场，确认吊顶高度和灯位。',
    '卫生间回填开始后同步进场。',
  ],
  [
    'water_test',
    '闭水试验',
    'quiet',
    '/',
    0,
    '',
    () => 2,
    '固定2天（48小时）。',
    '堵好地漏，放水深度不少于2厘米，通知楼下邻居检查。',
    '拉毛完成后开始。',
  ],
  [
    'window_frame',
    '安窗框（主要是厨卫窗框、厨卫窗框无需固定到墙里）',
    'noise',
    '窗户安装工',
    10,
    '厨卫门、隔断、窗户',
    () => -2,
    '与闭水试验同时进行，占2天。',
    '提前10天下单窗框，现场复尺。',
    '与闭水试验同期。',
  ],
  [
    'mason_work',
    '泥工施工',
    'noise',
    '泥工',
    10,
    '墙地砖、泥工辅材',
    bands(
      [
        [120, 13],
        [150, 14],
        [180, 15],
        [210, 16],
      ],
      60,
    ),
    '120㎡以下13天，之后每30㎡加1天，210㎡以上按60天排期。',
    '墙地砖到场验货、预排版，确认铺贴方式和留缝。',
    '闭水试验合格后开始。',
  ],
  [
    'stove_sink',
    '灶台石、菜盆',
    'noise',
    '石材安装工',
    5,
    '灶台石、洁具',
    () => -5,
    '在泥工后期同时进行，占5天。',
    '台面石材和菜盆尺寸提前测量下单。',
    '泥工施工后期。',
  ],
  [
    'entrance_door',
    '更换入户门',
    'noise',
    '入户门安装工',
    5,
    '入户门',
    () => -5,
    '在泥工后期同时进行，占5天。',
    '确认门洞尺寸和开启方向，向物业报备。',
    '泥工施工后期。',
  ],
  [
    'safe_window_frame',
    '安全屋窗框（主要是卧室和客厅）',
    'noise',
    '窗户安装工',
    10,
    '厨卫门、隔断、窗户',
    (a) => ladder4(a, -5, -4, -3, -2),
    '与泥工同时进行，面积越大占用的并行天数越少。',
    '卧室和客厅窗框提前下单。',
    '泥工施工后期。',
  ],
  [
    'grout',
    '美缝',
    'quiet',
    '美缝师',
    5,
    '美缝',
    bands(
      [
        [200, 6],
        [400, 7],
      ],
      8,
    ),
    '200㎡以下6天，400㎡以下7天，更大8天。',
    '选好美缝剂颜色，瓷砖缝清理干净。',
    '泥工完成后开始。',
  ],
  [
    'floor_protection',
    '地保',
    'quiet',
    '保洁',
    1,
    '地保',
    (a) => ladder4(a, 0.5, 1, 1.5, 2),
    '200㎡以下半天，每增加200㎡多半天。',
    '备好地面保护膜和护角。',
    '美缝完成后立即进行。',
  ],
  [
    'gypsum_first',
    '第一遍石膏',
    'quiet',
    '油工',
    1,
    '油漆材料',
    bands(
      [
        [120, 7],
        [180, 8],
        [240, 9],
        [300, 10],
      ],
      12,
    ),
    '120㎡以下7天，之后每60㎡加1天，300㎡以上12天。',
    '石膏和腻子粉到场，墙面先刷墙固。',
    '地保完成后开始。',
  ],
  [
    'wardrobe_install',
    '安衣柜（柜子）',
    'noise',
    '定制安装工（打柜子需要木工）',
    30,
    '定制（鞋酒柜、橱柜）',
    bands(
      [
        [120, 3],
        [180, 4],
        [240, 5],
        [300, 6],
      ],
      7,
    ),
    '120㎡以下3天，之后每60㎡加1天，最多7天。',
    '定制柜需提前30天下单，确认尺寸复测。',
    '第一遍石膏完成后。',
  ],
  [
    'range_hood_heater',
    '烟机灶、热水器',
    'quiet',
    '烟机灶、热水器安装工',
    7,
    '家电',
    bands(
      [
        [300, 1],
        [600, 2],
      ],
      3,
    ),
    '300㎡以下1天，600㎡以下2天，更大3天。',
    '确认烟道和燃气接口，电器到货验机。',
    '橱柜安装后进行。',
  ],
  [
    'window_glass',
    '安窗户玻璃',
    'quiet',
    '窗户安装工',
    10,
    '厨卫门、隔断、窗户',
    bands(
      [
        [200, -1],
        [300, 1],
        [400, -1],
        [600, 1],
      ],
      -1,
    ),
    '多数情况下与前面同时进行1天，部分面积单独排1天。',
    '玻璃规格和颜色提前确认。',
    '烟机灶安装前后。',
  ],
  [
    'kitchen_bath_door',
    '厨卫门、隔断安装',
    'noise',
    '厨卫门安装工',
    15,
    '厨卫门、隔断、窗户',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '厨卫门和淋浴隔断提前15天下单。',
    '安窗户玻璃后。',
  ],
  [
    'bedroom_door',
    '卧室门安装',
    'noise',
    '卧室门安装工',
    16,
    '卧室门',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '卧室门提前16天下单，确认门套尺寸。',
    '厨卫门安装后。',
  ],
  [
    'gypsum_line',
    '安石膏线条',
    'quiet',
    '石膏线条安装工',
    1,
    '石膏线条',
    (a) => ladder4(a, -2.5, -5, -7.5, -10),
    '与门的安装同时进行，每200㎡占2.5天。',
    '选好线条款式并量好长度。',
    '与装门同期。',
  ],
  [
    'bay_window_stone',
    '安飘窗石',
    'noise',
    '石材安装工',
    5,
    '飘窗石',
    bands(
      [
        [200, 0.5],
        [400, 1],
      ],
      2,
    ),
    '200㎡以下半天，400㎡以下1天，更大2天。',
    '飘窗石尺寸现场测量后下单。',
    '石膏线条之后。',
  ],
  [
    'tv_wall',
    '电视墙岩板',
    'noise',
    '岩板安装工',
    7,
    '岩板',
    bands(
      [
        [100, 1],
        [200, 2],
        [300, 3],
      ],
      4,
    ),
    '每100㎡1天，最多4天。',
    '岩板提前7天下单，确认开孔位置。',
    '飘窗石之后。',
  ],
  [
    'panel_install',
    '各种饰面板（床头、沙发、电视墙等）',
    'noise',
    '木工',
    5,
    '饰面板、格栅、踢脚线等',
    bands(
      [
        [100, 1],
        [200, 2],
        [300, 3],
      ],
      4,
    ),
    '每100㎡1天，最多4天。',
    '饰面板花色和尺寸提前确认。',
    '岩板之后。',
  ],
  [
    'kitchen_ceiling',
    '厨卫扣板吊顶',
    'noise',
    '铝扣板安装工',
    5,
    '厨卫吊顶材料',
    bands([[100, 1]], -1),
    '100㎡以下单独1天，更大面积与前面同时进行1天。',
    '确认扣板型号、浴霸和灯的开孔。',
    '饰面板之后。',
  ],
  [
    'putty_second',
    '第二遍腻子',
    'quiet',
    '油工',
    1,
    '油漆材料',
    bands(
      [
        [100, 2],
        [120, -1],
        [180, 1],
        [200, 2],
        [240, -1],
        [300, 1],
      ],
      -1,
    ),
    '随面积在单独排期与并行之间变化，1到2天。',
    '腻子粉到场，第一遍完全干透。',
    '扣板吊顶之后。',
  ],
  [
    'putty_third',
    '第三遍腻子',
    'quiet',
    '油工',
    1,
    '油漆材料',
    bands(
      [
        [120, 3],
        [180, 4],
        [240, 5],
        [300, 6],
      ],
      7,
    ),
    '120㎡以下3天，之后每60㎡加1天，最多7天。',
    '腻子粉到场，检查上一遍平整度。',
    '第二遍腻子干透后。',
  ],
  [
    'bathroom_fixture',
    '安洁具卫浴',
    'quiet',
    '洁具卫浴安装工',
    5,
    '洁具、卫浴',
    bands([[160, -2]], -1),
    '与刮腻子同时进行，160㎡以下2天，更大1天。',
    '洁具到货开箱验货，确认安装孔距。',
    '与第三遍腻子同期。',
  ],
  [
    'wall_polish',
    '墙面打磨、局部修复',
    'quiet',
    '油工',
    1,
    '',
    bands(
      [
        [120, 2],
        [200, 3],
      ],
      4,
    ),
    '120㎡以下2天，200㎡以下3天，更大4天。',
    '准备打磨机和吸尘设备。',
    '第三遍腻子干透后。',
  ],
  [
    'paint_wallpaper',
    '上漆/墙纸/墙布',
    'quiet',
    '油工',
    5,
    '油漆、墙纸、墙布',
    bands(
      [
        [150, 3],
        [300, 4],
        [450, 5],
      ],
      6,
    ),
    '150㎡以下3天，之后每150㎡加1天，最多6天。',
    '确认色号，墙纸墙布提前5天到货。',
    '打磨完成后。',
  ],
  [
    'grille_install',
    '安格栅',
    'noise',
    '木工',
    5,
    '饰面板、格栅、踢脚线等',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '格栅尺寸复测后下单。',
    '上漆完成后。',
  ],
  [
    'wood_floor',
    '安木地板',
    'noise',
    '木地板安装工',
    5,
    '木板、踢脚线',
    () => -1,
    '与安格栅同时进行，占1天。',
    '木地板提前5天到场适应室内温湿度。',
    '与安格栅同期。',
  ],
  [
    'baseboard_install',
    '安踢脚线',
    'noise',
    '木工',
    5,
    '饰面板、格栅、踢脚线等',
    () => -1,
    '与安木地板同时进行，占1天。',
    '踢脚线颜色与地板和门套搭配。',
    '木地板铺完后。',
  ],
  [
    'cleaning',
    '打扫卫生',
    'quiet',
    '保洁',
    0,
    '',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '约保洁清理施工垃圾。',
    '木作完成后。',
  ],
  [
    'lighting_panel',
    '安灯具及开关面板',
    'noise',
    '灯具安装工',
    5,
    '灯具、开关面板',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '灯具和面板到货，核对数量。',
    '打扫卫生后。',
  ],
  [
    'ac_install',
    '安空调',
    'noise',
    '空调安装工',
    7,
    '家电',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '预约空调安装，确认外机位。',
    '灯具安装后。',
  ],
  [
    'radiator_install',
    '安暖气片',
    'noise',
    '地暖安装工',
    7,
    '地暖',
    (a) => ladder4(a, -1, -2, -3, -4),
    '与安空调同时进行，每200㎡占1天。',
    '暖气片到货，确认挂装位置。',
    '与安空调同期。',
  ],
  [
    'gas_connect',
    '接通燃气',
    'quiet',
    '',
    5,
    '',
    () => 1,
    '固定1天。',
    '提前5天向燃气公司预约通气验收。',
    '空调安装后。',
  ],
  [
    'final_cleaning',
    '开荒保洁',
    'quiet',
    '保洁',
    0,
    '',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '预约开荒保洁团队。',
    '通燃气之后。',
  ],
  [
    'appliance_install',
    '安家电',
    'noise',
    '家电安装工',
    7,
    '家电',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '家电到货验机，预约安装。',
    '开荒保洁之后。',
  ],
  [
    'furniture_curtain',
    '安家具、安窗帘',
    'quiet',
    '家具安装工',
    15,
    '家具、窗帘',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '家具和窗帘提前15天下单，约好送货时间。',
    '家电安装后。',
  ],
  [
    'smart_system',
    '智能系统、挂画等软装、全屋瑕疵修复',
    'noise',
    '窗帘安装工',
    7,
    '智能系统、软装',
    (a) => ladder4(a, 1, 2, 3, 4),
    '200㎡以下1天，每增加200㎡多1天，最多4天。',
    '整理全屋瑕疵清单，智能设备提前配网。',
    '最后一步。',
  ],
];

/** Material categories to shop for at each step, separated by "、"; empty where the step has none. */
export const stepMaterials: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(rows.map((row) => [row[0], row[5]])),
);

/**
 * Built once when the module loads, one step per row in the same order. The empty slot in the
 * parameter pattern skips the materials; without that comma each later name would take the value
 * of the field before it. Freezing the array keeps callers from sorting or extending the shared
 * list in place, so copy it first.
 */
export const ConstructionStepCatalogue: readonly ConstructionStep[] = Object.freeze(
  rows.map(
    ([
      key,
      project,
      constructionType,
      workerType,
      materialPreparationDays,
      ,
      rawDays,
      calculationRule,
      preparation,
      processGuide,
    ]) => {
      // Starts without the optional fields; they are added below only where they apply, so on
      // other steps the property is missing altogether instead of present with the value
      // undefined.
      const step: ConstructionStep = {
        key,
        project,
        // Runs afresh on each call, so an edited profile gets new days without anything to reset.
        // For a 250 ㎡ duplex the area becomes about 280, and debris_removal gives 1 + floor(120 /
        // 60) = 3 days; the same area on one floor gives 1 + floor(90 / 60) = 2. The current rules
        // already return multiples of half a day, so rounding matters only once a rule yields
        // finer fractions.
        duration: (profile) => roundDuration(rawDays(effectiveArea(profile))),
        calculationRule,
        preparation,
        workerType,
        materialPreparationDays,
        processGuide,
      };
      // Skipped for permit alone, whose row holds undefined here.
      if (constructionType) step.constructionType = constructionType;
      // The flags hang on the literal keys, not on a column of the row: if either key is renamed
      // in the rows, its flag disappears without a compile error.
      if (key === 'temporary_utilities') step.isOldHouse = false;
      if (key === 'old_house_check') step.isOldHouse = true;
      // Must come after the assignments above, which would throw on a frozen object. A shallow
      // freeze is enough because the fields are primitives and one function.
      return Object.freeze(step);
    },
  ),
);

/** The materials text of a step, empty where it has none. */
export function materialsOfStep(key: string): string {
  // A step without materials and a mistyped key such as 'permits' both give an empty string, so
  // the result cannot be used to check that a step exists.
  return stepMaterials[key] ?? '';
}

/** Splits a "、"-separated name list at every separator, brackets or not; "/" and empty names are dropped. */
export function splitNames(list: string): string[] {
  // Splitting an empty string yields one empty name, which the filter removes, so the result is an
  // empty list. Trimming comes first so that a padded "/" is dropped as well. The slash is only
  // dropped when it is the whole name: '搬运/建渣清理工' stays one trade.
  return list
    .split('、')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== '/');
}

/** True for a step that must not work on restricted days under the quiet-only rule. */
export function isNoisy(step: Pick<ConstructionStep, 'constructionType'>): boolean {
  // A missing type compares unequal and gives false, which is how permit comes to count as quiet.
  // Only this one field is required of the argument, so an object that merely carries a step's
  // type can be passed too.
  return step.constructionType === 'noise';
}
