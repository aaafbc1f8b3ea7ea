/**
 * The fixed catalogue of priced renovation line items, in display order.
 *
 * Keys are stored in saved budgets and must never change, including those whose wording does not match their
 * label (`floor_drain` is the towel rail, `angle_valve` the tissue box, and a few option keys below).
 */

/** What every price, count and option rule sees of the house. */
export interface BudgetContext {
  /** Floor area A. */
  area: number;
  /** Bathrooms B. */
  bathRooms: number;
  /** Bedrooms plus studies R. */
  bedRooms: number;
  /** Kitchens K. */
  kitchenRooms: number;
  duplex: boolean;
  oldHouse: boolean;
  /** Step index s = ⌊(A − 70) / 20⌋. */
  step: number;
}

/** What an option rule sees: the house plus the row's count c, unit price p, running total t and new price n. */
export interface OptionContext extends BudgetContext {
  count: number;
  price: number;
  total: number;
  newPrice: number;
}

export type BudgetUnit = '㎡' | '个' | '套' | '桶';

export interface BudgetOption {
  option: string;
  key: string;
  /** The upgraded unit price: a fixed number, a rule, or absent when the option has none. */
  newPrice?: number | ((ctx: OptionContext) => number);
  /** The amount that choosing the option adds to the row total. */
  effect: (ctx: OptionContext) => number;
}

export interface BudgetRow {
  key: string;
  project: string;
  unit: BudgetUnit;
  price: number | ((ctx: BudgetContext) => number);
  /** The quantity rule; `field` rows take a profile field unchanged and show it in its stored form. */
  count: ((ctx: BudgetContext) => number) | { field: 'area' | 'bathRooms' | 'kitchenRooms' };
  /** Row total before options; count × unit price unless given. */
  total?: (count: number, price: number, ctx: BudgetContext) => number;
  /** Said beside the unit price where `total` is not count × unit price, so that the row reads right. */
  priceNote?: string;
  isOldHouse?: boolean;
  editConfig: readonly BudgetOption[];
}

/** (new price − unit price) × count: the usual upgrade increment. */
const standard = (o: OptionContext): number => (o.newPrice - o.price) * o.count;

function upgrade(option: string, key: string, newPrice: BudgetOption['newPrice']): BudgetOption {
  return { option, key, newPrice, effect: standard };
}

const A = { field: 'area' } as const;
const B = { field: 'bathRooms' } as const;
const K = { field: 'kitchenRooms' } as const;
const one = (): number => 1;

export const BudgetCatalogue: readonly BudgetRow[] = [
  {
    key: 'demolition',
    project: '老房翻新的打拆、清建渣',
    unit: '㎡',
    price: 35,
    count: A,
    isOldHouse: true,
    editConfig: [],
  },
  {
    key: 'ceiling',
    project: '吊顶材料及人工',
    unit: '㎡',
    price: 135,
    // The only area rule without rounding: 1.25 ㎡ more for every 5 ㎡ above 90.
    count: (c) => (c.area <= 70 ? 15 : c.area <= 90 ? 20 : 20 + (5 * (c.area - 90)) / 20),
    editConfig: [
      { option: '全屋无主灯', key: 'notMainLight', effect: (o) => 1000 * o.bedRooms + 3000 },
      { option: '品牌产品', key: 'brands', newPrice: (o) => 1.35 * o.price, effect: (o) => 0.35 * o.total },
    ],
  },
  {
    key: 'hydropower_materials',
    project: '水电材料',
    unit: '㎡',
    price: 50,
    count: A,
    editConfig: [upgrade('升级材料', 'upgradeMaterials', 60)],
  },
  { key: 'hydropower_labor', project: '水电工资', unit: '㎡', price: 30, count: A, editConfig: [] },
  {
    key: 'tiling_materials',
    project: '砖工辅材',
    unit: '㎡',
    price: 55,
    count: A,
    editConfig: [upgrade('厨卫大砖上墙(≥600*1200)', 'tiling_materials_largeWallTiles', 66)],
  },
  {
    key: 'tiling_labor',
    project: '砖工工资',
    unit: '㎡',
    price: (c) => (c.area <= 70 ? 95 : c.area <= 90 ? 90 : 85),
    count: A,
    editConfig: [upgrade('厨卫大砖上墙(≥600*1200)', 'tiling_labor_largeWallTiles', 110)],
  },
  {
    key: 'paint_materials',
    project: '油漆辅料',
    unit: '㎡',
    price: 20,
    count: A,
    editConfig: [upgrade('升级材料', 'paint_upgradeMaterials', 45)],
  },
  { key: 'paint_labor', project: '漆工工资', unit: '㎡', price: 40, count: A, editConfig: [] },
  { key: 'waterproofing', project: '防水材料及人工', unit: '㎡', price: 18, count: A, editConfig: [] },
  { key: 'wall_consolidation', project: '墙固材料及人工', unit: '㎡', price: 6, count: A, editConfig: [] },
  {
    key: 'grooving',
    project: '打线槽',
    unit: '㎡',
    price: 12,
    count: A,
    // The first 100 ㎡ at 12, the rest at 3; the unit price shown stays 12.
    total: (_count, _price, c) => (c.area <= 100 ? 12 * c.area : 12 * 100 + 3 * (c.area - 100)),
    priceNote: '超出100㎡的部分按单价的1/4计',
    editConfig: [],
  },
  { key: 'debris_removal', project: '清建渣', unit: '㎡', price: 5, count: A, editConfig: [] },
  { key: 'cleaning', project: '开荒保洁', unit: '㎡', price: 9, count: A, editConfig: [] },
  { key: 'floor_protection', project: '地保材料及人工', unit: '㎡', price: 3, count: A, editConfig: [] },
  { key: 'bathroom_fill', project: '卫生间回填', unit: '㎡', price: 8, count: A, editConfig: [] },
  {
    key: 'drilling',
    project: '钻孔',
    unit: '个',
    price: 30,
    count: (c) => (c.area <= 70 ? 19 : c.area <= 90 ? 22 : c.area <= 110 ? 25 : 28),
    editConfig: [],
  },
  {
    key: 'floor_tiles',
    project: '全屋墙地砖',
    unit: '㎡',
    price: 75,
    count: A,
    editConfig: [
      { option: '品牌砖', key: 'floor_titles_brands', newPrice: 120, effect: (o) => 0.6 * o.total },
    ],
  },
  {
    key: 'bathroom_cabinet',
    project: '洁具卫浴-浴室柜',
    unit: '套',
    price: 800,
    count: B,
    editConfig: [upgrade('品牌浴室柜', 'bathroom_cabinet_brands', 2000)],
  },
  {
    key: 'bathroom_faucet',
    project: '洁具卫浴-水龙头/下水',
    unit: '套',
    price: 300,
    count: B,
    editConfig: [upgrade('品牌', 'bathroom_faucet_brands', 600)],
  },
  {
    key: 'bathroom_shower',
    project: '洁具卫浴-花洒',
    unit: '套',
    price: 600,
    count: B,
    editConfig: [upgrade('品牌', 'bathroom_shower_brands', 1500)],
  },
  {
    key: 'toilet',
    project: '洁具卫浴-马桶',
    unit: '个',
    price: 950,
    count: (c) => Math.max(c.bathRooms - 1, 0),
    editConfig: [upgrade('品牌', 'toilet_brands', 3000)],
  },
  {
    key: 'squat_toilet',
    project: '洁具卫浴-蹲便',
    unit: '个',
    price: 300,
    count: (c) => Math.max(c.bathRooms - 1, 1),
    editConfig: [upgrade('品牌', 'squat_toilet_brands', 800)],
  },
  { key: 'floor_drain', project: '洁具卫浴-毛巾架', unit: '个', price: 150, count: B, editConfig: [] },
  { key: 'angle_valve', project: '洁具卫浴-纸巾盒', unit: '个', price: 30, count: B, editConfig: [] },
  {
    key: 'kitchen_faucet',
    project: '厨房-菜盆龙头/下水',
    unit: '套',
    price: 300,
    count: K,
    editConfig: [upgrade('品牌', 'kitchen_faucet_brands', 500)],
  },
  {
    key: 'kitchen_sink',
    project: '厨房-菜盆',
    unit: '套',
    price: 350,
    count: K,
    editConfig: [upgrade('品牌', 'kitchen_sink_brands', 800)],
  },
  {
    key: 'bathroom_partition',
    project: '卫生间隔断',
    unit: '套',
    price: 1500,
    count: (c) => c.bathRooms - 1,
    editConfig: [upgrade('品牌隔断', 'kitchen_partition_brands', 2600)],
  },
  {
    key: 'baseboard',
    project: '全屋踢脚线',
    unit: '㎡',
    price: 12,
    count: (c) => 40 + 10 * c.step,
    editConfig: [upgrade('铝合金踢脚线', 'baseboard_brands', 25)],
  },
  {
    key: 'paint',
    project: '全屋油漆',
    unit: '桶',
    price: 500,
    count: (c) => 2 + Math.floor((c.area - 80) / 30),
    editConfig: [upgrade('升级产品', 'paint_brands', 800)],
  },
  {
    key: 'kitchen_ceiling',
    project: '厨卫吊顶',
    unit: '㎡',
    price: 100,
    count: (c) => 10 + 5 * c.step,
    editConfig: [upgrade('品牌吊顶', 'kitchen_ceiling_brands', 200)],
  },
  {
    key: 'bathroom_heater',
    project: '风暖',
    unit: '套',
    price: 450,
    count: B,
    editConfig: [upgrade('品牌风暖', 'kitchen_heater_brands', 1200)],
  },
  {
    key: 'ceiling_light',
    project: '厨卫吸顶灯',
    unit: '个',
    price: 60,
    count: (c) => 2 * c.kitchenRooms + c.bathRooms,
    editConfig: [upgrade('品牌吸顶灯', 'ceiling_light_brands', 120)],
  },
  {
    key: 'kitchen_cabinets_base',
    project: '厨房地柜',
    unit: '㎡',
    price: 600,
    count: (c) => 3 + 0.5 * c.step,
    editConfig: [upgrade('品牌地柜', 'kitchen_cabinets_base_brands', 1200)],
  },
  {
    key: 'kitchen_cabinets_upper',
    project: '厨房吊柜',
    unit: '㎡',
    price: 550,
    count: (c) => 3 + 0.5 * c.step,
    editConfig: [upgrade('品牌吊柜', 'kitchen_cabinets_upper_brands', 900)],
  },
  {
    key: 'countertop',
    project: '灶台石',
    unit: '㎡',
    price: 300,
    count: (c) => 3 + 0.5 * c.step,
    editConfig: [upgrade('高级石英石', 'countertop_brands', 400)],
  },
  {
    key: 'laundry_sink',
    project: '洗衣台',
    unit: '套',
    price: 1500,
    count: one,
    editConfig: [upgrade('高级石英石', 'laundry_sink_brands', 2100)],
  },
  {
    key: 'bedroom_door',
    project: '卧室门',
    unit: '个',
    price: 950,
    count: (c) => c.bedRooms,
    editConfig: [upgrade('品牌门', 'bedroom_door_brands', 1800)],
  },
  {
    key: 'kitchen_door',
    project: '厨房门',
    unit: '个',
    price: 2500,
    count: K,
    editConfig: [upgrade('品牌门', 'kitchen_door_brands', 3500)],
  },
  {
    key: 'bathroom_door',
    project: '卫生间门',
    unit: '个',
    price: 900,
    count: B,
    editConfig: [upgrade('品牌门', 'bathroom_door_brands', 1500)],
  },
  {
    key: 'custom_closet',
    project: '全屋定制(衣柜)',
    unit: '㎡',
    price: 500,
    count: (c) => 23 + 5 * c.step,
    editConfig: [upgrade('品牌衣柜', 'custom_closet_brands', 800)],
  },
  {
    key: 'switches',
    project: '全屋开关面板',
    unit: '套',
    price: (c) => 600 + 50 * c.step,
    count: one,
    editConfig: [upgrade('品牌开关', 'switches_brands', (o) => 1.7 * o.price)],
  },
  {
    key: 'lighting',
    project: '全屋灯具',
    unit: '套',
    price: (c) => 1900 + 300 * c.step,
    count: one,
    editConfig: [upgrade('品牌灯具', 'lighting_brands', (o) => 2 * o.price)],
  },
  {
    key: 'curtains',
    project: '全屋精品窗帘',
    unit: '㎡',
    price: 60,
    count: (c) => 20 + 5 * c.step,
    editConfig: [upgrade('品牌窗帘', 'curtains_brands', 120)],
  },
  {
    key: 'grout',
    project: '全屋美缝',
    unit: '㎡',
    price: 15,
    count: (c) => 100 + 20 * c.step,
    editConfig: [upgrade('品牌美缝', 'grout_brands', 25)],
  },
  {
    key: 'tv',
    project: '电视机',
    unit: '个',
    price: 1799,
    count: one,
    editConfig: [upgrade('75寸', 'tv_large', 3500)],
  },
  {
    key: 'washing_machine',
    project: '洗衣机',
    unit: '个',
    price: 1699,
    count: one,
    editConfig: [upgrade('高级型号', 'washing_machine_brands', 3000)],
  },
  {
    key: 'refrigerator',
    project: '冰箱',
    unit: '个',
    price: 2600,
    count: K,
    editConfig: [upgrade('高级型号', 'refrigerator_brands', 3500)],
  },
  {
    key: 'range_hood',
    project: '烟机灶',
    unit: '套',
    price: 1799,
    count: K,
    editConfig: [upgrade('品牌', 'range_hood_brands', 3500)],
  },
  {
    key: 'water_heater',
    project: '热水器',
    unit: '个',
    price: 1699,
    count: (c) => (c.bathRooms <= 3 ? 1 : 2),
    // The stored option key really starts with a space.
    editConfig: [upgrade('品牌', ' water_heater_brands', 3000)],
  },
  { key: 'central_ac', project: '风管机', unit: '个', price: 6000, count: one, editConfig: [] },
  { key: 'split_ac', project: '挂机空调', unit: '个', price: 2100, count: (c) => c.bedRooms, editConfig: [] },
  {
    key: 'bedroom_furniture',
    project: '家具-床',
    unit: '个',
    price: 2000,
    count: (c) => c.bedRooms,
    editConfig: [
      {
        option: '品牌家具',
        key: 'bedroom_furniture_brands',
        newPrice: (o) => 1.6 * o.price,
        effect: (o) => 0.6 * o.count * o.price,
      },
    ],
  },
  { key: 'sofa', project: '客厅家具-沙发', unit: '个', price: 3200, count: one, editConfig: [] },
  { key: 'tea_table', project: '客厅家具-茶几', unit: '个', price: 950, count: one, editConfig: [] },
  { key: 'tv_cabinet', project: '客厅家具-电视柜', unit: '个', price: 950, count: one, editConfig: [] },
  { key: 'dining_table', project: '客厅家具-餐桌', unit: '个', price: 1200, count: one, editConfig: [] },
  {
    key: 'entrance_door',
    project: '入户门',
    unit: '个',
    price: 2300,
    count: one,
    editConfig: [upgrade('品牌门', 'entrance_door_brands', 4000)],
  },
  {
    key: 'windows',
    project: '窗户',
    unit: '㎡',
    price: 500,
    count: (c) => 15 + 5 * c.step,
    editConfig: [upgrade('品牌窗户', 'windows_brands', 800)],
  },
  {
    key: 'security_net',
    project: '防盗网',
    unit: '㎡',
    price: 120,
    count: (c) => 20 + 5 * c.step,
    editConfig: [],
  },
];
