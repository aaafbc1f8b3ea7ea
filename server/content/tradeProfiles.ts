/*
 * Holds the wording and picture choices from which demo workers are put together, as plain data
 * without logic. A trade name leads to one profile, which sets the number of entries and offers
 * pools of skills, tags and case pictures to pick from. The closing lines come from the profile's
 * own promises where it has them, as designers and supervisors do, and otherwise from the shared
 * list at the end. The picture names are checked against the imported types at compile time, while
 * the trade names are ordinary strings.
 */
import type { ProductRef, RoomKind } from './mediaSpec.js';

// What the demo workers of each trade are good at, how they describe themselves and what their case pictures
// show. All of it is invented for the demo directory.

export interface TradeProfile {
  /** how many demo entries the trade gets */
  count: number;
  /** sentences about what the worker does well; two or three are picked per worker */
  skills: string[];
  /** short tags; three are picked per worker */
  tags: string[];
  /** team names are built as surname + "师傅" (supervisors: "工") + this, e.g. "王师傅水电班组" */
  team: string;
  /** what the worker's case pictures show */
  cases: (RoomKind | ProductRef)[];
  /** workers on site wear a hard hat or cap in their portrait now and then */
  onSite: boolean;
  /** promises of this trade in place of the general `servicePromises` */
  promises?: string[];
}

/**
 * Keys are single trade names as `splitNames` cuts them from the step table, and must match to the
 * character. '烟机灶、热水器安装工' is split at "、", so 烟机灶 and 热水器安装工 have separate profiles, while
 * '搬运/建渣清理工' stays whole because "/" does not split. Since the key type is `string`, a misspelled
 * trade still compiles. Keep at least three skills and three tags per trade to fill the picks
 * described above; with exactly three tags, as for 回填师傅, its workers all share the same set.
 */
export const tradeProfiles: Record<string, TradeProfile> = {
  设计师: {
    count: 15,
    skills: [
      '擅长现代简约、原木和奶油风，注重收纳与动线规划',
      '专注小户型空间优化，一房变两房、隐形门、卡座都做过',
      '做过多套老房改造，擅长在有限预算里把采光和通风做好',
      '从量房、平面方案到效果图和施工图全流程负责',
      '擅长新中式与轻奢风格，软装搭配一并出方案',
      '重视落地效果，施工阶段每周至少到现场一次',
      '对儿童房和适老化设计有经验，细节考虑安全与成长',
    ],
    tags: [
      '平面方案',
      '效果图',
      '施工图',
      '软装搭配',
      '全案设计',
      '小户型',
      '老房改造',
      '收纳规划',
      '上门量房',
    ],
    team: '设计工作室',
    cases: ['living', 'dining', 'bedroom', 'kitchen', 'study', 'kids', 'tearoom', 'cloakroom'],
    onSite: false,
    promises: [
      '上门量房和初步平面方案免费',
      '方案确认前可免费修改两次',
      '施工阶段定期到现场巡检，解答工人疑问',
      '设计费按面积明码标价，不强制捆绑施工',
    ],
  },
  项目监理: {
    count: 12,
    skills: [
      '按节点验收水电、防水、泥工、木工、油漆，每次出书面验收报告',
      '持证监理，熟悉常见偷工减料手法，隐蔽工程逐项拍照留档',
      '帮业主核对报价单和增项，控制预算不失控',
      '熟悉本地物业装修流程，可协助办理开工手续',
      '擅长工期协调，各工种衔接安排得紧凑不返工',
      '闭水试验、水电打压全程见证，不合格坚决要求整改',
    ],
    tags: ['节点验收', '隐蔽工程', '验房', '报价审核', '工期管理', '书面报告', '持证上岗'],
    team: '监理工作室',
    cases: ['site', 'bathroom', 'kitchen', 'living'],
    onSite: true,
    promises: [
      '每个节点验收后当天出书面报告',
      '发现问题拍照记录并跟进整改到位',
      '只对业主负责，不收施工方任何费用',
      '可按次验收，也可全程托管',
    ],
  },
  水电工: {
    count: 6,
    skills: [
      '强弱电分开穿管，回路清楚，配电箱每路都贴标签',
      '水管走顶不走地，热熔接头一次成型，打压验收',
      '老房整屋换线换管，铝线、无地线的老线路全部改造',
      '完工出管线走向图和照片，方便以后打孔避让',
      '开关插座定位会结合家具和电器尺寸提建议',
    ],
    tags: ['水电改造', '强电弱电', 'PPR 水管', '打压测试', '老房换线', '电路检修'],
    team: '水电班组',
    cases: ['site', 'pipes', 'kitchen', 'bathroom'],
    onSite: true,
  },
  打拆工: {
    count: 4,
    skills: [
      '先切割后拆除，保留墙体断面整齐，不伤承重结构',
      '拆墙、铲墙皮、拆旧地砖、开线槽都能做',
      '自带切割机、电锤、吸尘设备，建渣当天装袋',
      '严格按物业规定的时间施工，不扰邻',
    ],
    tags: ['拆墙', '铲墙皮', '拆旧砖', '开线槽', '成品保护'],
    team: '拆除队',
    cases: ['site'],
    onSite: true,
  },
  '搬运/建渣清理工': {
    count: 3,
    skills: [
      '建渣装袋清运，按物业指定时间搬运，楼道不遗撒',
      '水泥、沙子、砖、瓷砖等辅材送货上楼，无电梯也能搬',
      '有自有货车，市区当天可到，价格透明按趟计费',
    ],
    tags: ['建渣清运', '辅材上楼', '无电梯搬运', '当天上门'],
    team: '搬运队',
    cases: ['site', 'bags:cement'],
    onSite: true,
  },
  泥工: {
    count: 6,
    skills: [
      '大板砖、岩板铺贴经验丰富，找平器控制平整度',
      '贴砖前先排砖，非整砖放阴角，整体观感好',
      '卫生间找坡准确，泼水不积水',
      '砌墙挂网、粉线槽、地面找平一条龙',
      '空鼓率自查，完工用空鼓锤逐块敲给业主看',
    ],
    tags: ['贴砖', '大板砖', '砌墙', '找平', '卫生间找坡', '包工包料可谈'],
    team: '泥工班组',
    cases: ['bathroom', 'kitchen', 'tiles', 'site', 'living'],
    onSite: true,
  },
  防盗网安装工: {
    count: 2,
    skills: [
      '304 不锈钢防盗窗、隐形防护网上门测量安装',
      '按规范预留逃生窗，膨胀螺丝打在结构上',
      '熟悉各小区外立面要求，方案先报物业再施工',
    ],
    tags: ['防盗窗', '隐形防护网', '304 不锈钢', '上门测量'],
    team: '防护网安装队',
    cases: ['grid', 'balcony'],
    onSite: true,
  },
  钻孔师傅: {
    count: 3,
    skills: [
      '空调孔、烟机孔、热水器排烟孔，水钻打孔不崩边',
      '打孔前探测钢筋和管线，内高外低防倒灌',
      '外墙高空作业持证，安全绳全程系好',
    ],
    tags: ['水钻打孔', '空调孔', '烟机孔', '高空作业证'],
    team: '打孔队',
    cases: ['site', 'appliance:aircon'],
    onSite: true,
  },
  空调安装工: {
    count: 3,
    skills: [
      '中央空调、风管机、新风系统安装调试',
      '冷媒管充氮焊接，保压检漏，冷凝水管坡度到位',
      '分体空调移机、加氟、清洗都能做',
    ],
    tags: ['中央空调', '风管机', '新风系统', '分体空调', '移机加氟'],
    team: '空调安装队',
    cases: ['appliance:aircon', 'living', 'bedroom'],
    onSite: true,
  },
  地暖安装工: {
    count: 3,
    skills: [
      '水地暖铺管、分集水器安装，回填前保压检测',
      '暖气片安装与壁挂炉调试，逐片排气',
      '老房加装地暖方案设计，兼顾地面抬高问题',
    ],
    tags: ['水地暖', '暖气片', '壁挂炉', '保压检测'],
    team: '暖通安装队',
    cases: ['heating:manifold', 'heating:radiator', 'site'],
    onSite: true,
  },
  防水师傅: {
    count: 4,
    skills: [
      '卫生间、厨房、阳台防水，阴角管根做加强层',
      '淋浴区防水刷到 1.8 米以上，门口外延防串水',
      '闭水 48 小时，楼下查看无渗漏再交接',
      '老房漏水查找与维修，不砸砖注浆修补',
    ],
    tags: ['卫生间防水', '闭水试验', '漏水维修', '阳台防水', '外墙防水'],
    team: '防水班组',
    cases: ['bathroom', 'bucket', 'site'],
    onSite: true,
  },
  回填师傅: {
    count: 2,
    skills: [
      '下沉式卫生间陶粒回填，排水管固定后再填',
      '做二次排水，沉箱积水能排出',
      '回填前后拍照给业主确认',
    ],
    tags: ['沉箱回填', '陶粒回填', '二次排水'],
    team: '回填班组',
    cases: ['bathroom', 'site'],
    onSite: true,
  },
  木工: {
    count: 5,
    skills: [
      '石膏板吊顶、窗帘盒、灯槽，吊顶平整不开裂',
      '电视墙、床头背景墙基层和木饰面安装',
      '现场打制柜子、卡座、榻榻米',
      '格栅、踢脚线安装，拼角严密',
    ],
    tags: ['吊顶', '背景墙', '木饰面', '现场打柜', '格栅', '踢脚线'],
    team: '木工班组',
    cases: ['living', 'boards', 'bedroom', 'profiles:grille', 'study'],
    onSite: true,
  },
  窗户安装工: {
    count: 3,
    skills: [
      '断桥铝、塑钢门窗测量安装，框体固定点间距到位',
      '发泡填充饱满，内外打胶，不渗水',
      '封阳台、换玻璃、修窗户五金',
    ],
    tags: ['断桥铝', '封阳台', '门窗安装', '换玻璃'],
    team: '门窗安装队',
    cases: ['window', 'balcony', 'living'],
    onSite: true,
  },
  石材安装工: {
    count: 3,
    skills: [
      '灶台石、窗台石、飘窗石、门槛石测量加工安装',
      '台下盆加固，开孔整齐，拼缝打磨看不出',
      '石英石、天然大理石、岩板台面都能做',
    ],
    tags: ['石英石台面', '飘窗石', '门槛石', '台面开孔'],
    team: '石材安装队',
    cases: ['slab:quartz', 'kitchen', 'slab:stone'],
    onSite: true,
  },
  入户门安装工: {
    count: 3,
    skills: ['防盗门拆旧换新，门框灌浆，门缝调得均匀', '智能锁开孔安装调试', '熟悉物业对入户门外观的要求'],
    tags: ['防盗门', '智能锁', '门框灌浆', '拆旧换新'],
    team: '门业安装队',
    cases: ['door:entry', 'entry'],
    onSite: true,
  },
  美缝师: {
    count: 3,
    skills: [
      '环氧彩砂、聚脲美缝，清缝深度 2 毫米以上',
      '压缝光滑饱满，不污染砖面',
      '旧缝翻新、发黑发霉缝处理',
    ],
    tags: ['美缝', '环氧彩砂', '聚脲', '旧缝翻新'],
    team: '美缝工作室',
    cases: ['grout', 'bathroom', 'kitchen'],
    onSite: false,
  },
  保洁: {
    count: 4,
    skills: [
      '开荒保洁：玻璃、窗槽、柜内、瓷砖胶渍逐项清理',
      '施工期间铺地保、做成品保护',
      '自带专业工具和中性清洁剂，不伤石材与烤漆面',
      '按面积报价，完工业主逐间验收',
    ],
    tags: ['开荒保洁', '地面保护', '玻璃清洁', '按面积计价'],
    team: '保洁团队',
    cases: ['living', 'kitchen', 'bathroom', 'roll:plain'],
    onSite: false,
  },
  油工: {
    count: 5,
    skills: [
      '石膏找平、三遍腻子，侧光检查墙面',
      '乳胶漆滚涂、喷涂，色彩均匀无刷痕',
      '墙面开裂、起皮、返潮的修复',
      '阴阳角顺直，与柜体门套交界处收口干净',
    ],
    tags: ['刷漆', '批腻子', '墙面找平', '墙面修补', '艺术涂料'],
    team: '油漆班组',
    cases: ['living', 'paint', 'bedroom', 'site'],
    onSite: true,
  },
  '定制安装工（打柜子需要木工）': {
    count: 3,
    skills: [
      '全屋定制衣柜、橱柜、鞋柜安装，柜体水平垂直',
      '收口条处理到位，柜体与墙顶无缝',
      '铰链、滑轨调试，门缝均匀',
    ],
    tags: ['定制柜安装', '橱柜', '衣柜', '五金调试'],
    team: '定制安装队',
    cases: ['cabinet:wardrobe', 'cloakroom', 'kitchen'],
    onSite: false,
  },
  烟机灶: {
    count: 2,
    skills: [
      '吸油烟机、燃气灶安装，烟管短而少弯，装止回阀',
      '烟机高度按说明书调整，安装后试机',
      '老旧烟机拆除与清洗',
    ],
    tags: ['烟机安装', '燃气灶', '止回阀', '烟机清洗'],
    team: '厨电安装队',
    cases: ['appliance:hood', 'kitchen'],
    onSite: false,
  },
  热水器安装工: {
    count: 2,
    skills: [
      '燃气、电热水器安装，排烟管坡度正确',
      '电热水器固定在承重墙，检查漏电保护',
      '热水器维修、除垢、更换镁棒',
    ],
    tags: ['热水器安装', '燃气热水器', '电热水器', '维修保养'],
    team: '热水器安装队',
    cases: ['appliance:heater', 'bathroom'],
    onSite: false,
  },
  厨卫门安装工: {
    count: 2,
    skills: [
      '厨房推拉门、卫生间门、淋浴隔断安装',
      '隔断用钢化玻璃并贴防爆膜，底部打防霉胶',
      '推拉门轨道调试不跳轨',
    ],
    tags: ['推拉门', '淋浴隔断', '卫生间门', '钢化玻璃'],
    team: '厨卫门安装队',
    cases: ['door:glass', 'door:shower', 'bathroom'],
    onSite: false,
  },
  卧室门安装工: {
    count: 2,
    skills: [
      '实木复合门、免漆门安装，门套垂直',
      '门缝上左右 2～3 毫米，开关不刮地',
      '门锁、门吸、合页调整更换',
    ],
    tags: ['木门安装', '门套', '门锁更换'],
    team: '木门安装队',
    cases: ['door:wood', 'bedroom'],
    onSite: false,
  },
  石膏线条安装工: {
    count: 2,
    skills: [
      '顶角线、墙面造型线条安装，转角 45 度对接',
      '接缝补石膏打磨，和墙面一体',
      '可配合灯带做悬浮顶效果',
    ],
    tags: ['石膏线', '顶角线', '造型线条'],
    team: '线条安装队',
    cases: ['profiles:moulding', 'living'],
    onSite: true,
  },
  岩板安装工: {
    count: 2,
    skills: ['电视墙岩板、大板铺贴，专用吸盘和调平工具', '水刀开孔精准，拼缝对纹', '岩板台面、岩板餐桌安装'],
    tags: ['岩板上墙', '电视墙', '大板铺贴', '岩板台面'],
    team: '岩板安装队',
    cases: ['slab:rock', 'living'],
    onSite: true,
  },
  铝扣板安装工: {
    count: 2,
    skills: ['厨卫铝扣板吊顶，龙骨牢固，板缝顺直', '浴霸、排风扇开孔安装，排风管接止回阀', '预留管道检修口'],
    tags: ['铝扣板', '集成吊顶', '浴霸安装'],
    team: '吊顶安装队',
    cases: ['ceiling', 'bathroom', 'kitchen'],
    onSite: true,
  },
  洁具卫浴安装工: {
    count: 3,
    skills: [
      '马桶、浴室柜、花洒、地漏安装，通水测试',
      '打孔前核对管线，五金件安装牢固水平',
      '马桶移位、堵塞、渗漏维修',
    ],
    tags: ['马桶安装', '浴室柜', '花洒', '卫浴维修'],
    team: '卫浴安装队',
    cases: ['sanitary:toilet', 'bathroom', 'sanitary:shower'],
    onSite: false,
  },
  木地板安装工: {
    count: 3,
    skills: [
      '实木、复合、强化地板铺装，防潮膜满铺上翻',
      '伸缩缝四周预留，踩上去不响',
      '地暖地板铺装，旧地板翻新',
    ],
    tags: ['木地板铺装', '地暖地板', '地板维修'],
    team: '地板安装队',
    cases: ['profiles:planks', 'bedroom', 'study'],
    onSite: false,
  },
  灯具安装工: {
    count: 3,
    skills: ['吊灯、吸顶灯、筒射灯、灯带安装', '开关插座面板安装，通电逐个测试', '智能开关接线调试'],
    tags: ['灯具安装', '开关插座', '灯带', '智能开关'],
    team: '灯具安装队',
    cases: ['lamp', 'dining', 'switch'],
    onSite: false,
  },
  家电安装工: {
    count: 3,
    skills: [
      '冰箱、洗衣机、电视挂装、洗碗机、蒸烤箱安装',
      '嵌入式家电对柜体开孔，水电一并接好',
      '安装后逐台试机讲解使用',
    ],
    tags: ['电视挂装', '嵌入式家电', '洗碗机', '洗衣机'],
    team: '家电安装队',
    cases: ['appliance:fridge', 'appliance:washer', 'living'],
    onSite: false,
  },
  家具安装工: {
    count: 3,
    skills: ['板式、实木家具组装，高柜固定防倾倒', '床、沙发、书柜送货上门安装', '家具维修与拆装搬家'],
    tags: ['家具组装', '防倾倒固定', '拆装搬家'],
    team: '家具安装队',
    cases: ['sofa', 'bedroom', 'living'],
    onSite: false,
  },
  窗帘安装工: {
    count: 3,
    skills: [
      '窗帘轨道、罗马杆、电动窗帘安装调试',
      '挂画、装饰镜、置物架上墙，先探测管线再打孔',
      '智能窗帘与网关联动设置',
    ],
    tags: ['窗帘安装', '电动窗帘', '挂画上墙', '软装布置'],
    team: '窗帘软装队',
    cases: ['curtain', 'bedroom', 'decor'],
    onSite: false,
  },
};

/** Service promises that any worker may add after the skills. */
export const servicePromises = [
  '报价透明，开工前列清单，不随意增项',
  '施工现场每天收工清扫',
  '按约定时间到场，有事提前告知',
  '质保期内上门维修不收人工费',
  '可先到在建工地参观再决定',
  '接受业主或监理分阶段验收',
  '工具设备自带，材料可代购也可业主自购',
];
