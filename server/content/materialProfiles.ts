import type { ProductRef, RoomKind } from './mediaSpec.js';

// What the demo suppliers of each material category sell and what their pictures show. Shop names are made up
// from a shop word and the category word; none of them is a real shop.

export interface MaterialProfile {
  /** how the category appears in a shop name, e.g. "水电建材" */
  shopWord: string;
  /** sentences about the range and the service; two are picked per supplier */
  offers: string[];
  /** product shots, one is chosen per picture */
  products: ProductRef[];
  /** a showroom picture, when the category is best shown in a room */
  showroom?: RoomKind;
}

export const materialProfiles: Record<string, MaterialProfile> = {
  水电材料: {
    shopWord: '水电建材',
    offers: [
      '电线、阻燃线管、PPR 水管管件、底盒、配电箱一站配齐',
      '按水电工的清单配货，多退少补，当天送货上门',
      '电线整卷有合格证，PPR 管可现场验看壁厚',
    ],
    products: ['pipes'],
  },
  木工材料: {
    shopWord: '木业板材',
    offers: [
      '轻钢龙骨、纸面石膏板、多层板、欧松板现货',
      '板材可按尺寸开料，环保等级标注清楚',
      '吊顶辅料、自攻钉、防锈漆配套供应',
    ],
    products: ['boards'],
  },
  泥工辅材: {
    shopWord: '辅材商行',
    offers: [
      '水泥、河沙、轻质砖、瓷砖胶、背胶按袋零售',
      '提供送货上楼服务，无电梯楼层按层计费',
      '钢丝网、抗裂网、界面剂等小件辅材常备',
    ],
    products: ['bags:cement'],
  },
  防盗网: {
    shopWord: '防护门窗',
    offers: [
      '304 不锈钢防盗窗、隐形防护网定制',
      '免费上门测量，出方案后报物业审核',
      '逃生窗锁具标配，质保五年',
    ],
    products: ['grid'],
    showroom: 'balcony',
  },
  家电: {
    shopWord: '家电生活馆',
    offers: [
      '冰箱、洗衣机、空调、烟机灶、热水器多品牌可选',
      '嵌入式家电提供开孔尺寸图，配合橱柜设计',
      '送货安装一次完成，以旧换新可上门评估',
    ],
    products: ['appliance:fridge', 'appliance:washer', 'appliance:aircon', 'appliance:hood'],
    showroom: 'kitchen',
  },
  地暖: {
    shopWord: '暖通舒适家',
    offers: [
      '水地暖、壁挂炉、暖气片整套方案',
      '免费出地暖盘管图，安装后保压验收',
      '老房加装地暖可上门评估层高和承重',
    ],
    products: ['heating:manifold', 'heating:radiator'],
  },
  防水材料: {
    shopWord: '防水涂料',
    offers: [
      'JS 防水涂料、柔性防水浆料、堵漏王、防水胎布',
      '按卫生间面积计算用量，配送到工地',
      '可介绍合作的防水师傅，材料与施工分开计价',
    ],
    products: ['bucket'],
  },
  厨卫门: {
    shopWord: '厨卫门业',
    offers: [
      '极窄边框推拉门、卫生间钛镁合金门、折叠门',
      '玻璃可选长虹、磨砂、灰玻，钢化贴膜',
      '上门测量，贴砖后复尺下单',
    ],
    products: ['door:glass'],
    showroom: 'kitchen',
  },
  隔断: {
    shopWord: '淋浴隔断',
    offers: ['一字型、L 型、钻石型淋浴房定制', '8 毫米钢化玻璃，防爆膜标配', '挡水条、地漏一体化方案'],
    products: ['door:shower'],
    showroom: 'bathroom',
  },
  窗户: {
    shopWord: '系统门窗',
    offers: [
      '断桥铝系统窗、推拉窗、封阳台',
      '中空钢化玻璃，隔音保温',
      '测量、生产、安装一站式，安装后打胶验收',
    ],
    products: ['window'],
    showroom: 'balcony',
  },
  墙地砖: {
    shopWord: '瓷砖馆',
    offers: [
      '通体大理石瓷砖、柔光砖、仿古砖、小白砖现货',
      '提供免费排砖图，按实际用量算损耗',
      '同批次同色号备货，未开箱可退',
    ],
    products: ['tiles'],
    showroom: 'bathroom',
  },
  灶台石: {
    shopWord: '石英石台面',
    offers: ['石英石、岩板、天然石台面加工', '复尺后 3～7 天出货，工厂开孔', '台下盆加固与挡水条一起安装'],
    products: ['slab:quartz'],
    showroom: 'kitchen',
  },
  洁具: {
    shopWord: '洁具卫浴',
    offers: ['马桶、智能马桶、浴室柜、台盆、拖把池', '按坑距选型，上门免费量坑距', '送货安装一起完成'],
    products: ['sanitary:toilet', 'sanitary:basin'],
    showroom: 'bathroom',
  },
  入户门: {
    shopWord: '防盗门业',
    offers: ['甲级防盗门、子母门、智能锁套装', '上门测量，拆旧换新一次完成', '门框灌浆标准施工，质保三年'],
    products: ['door:entry'],
    showroom: 'entry',
  },
  美缝: {
    shopWord: '美缝材料',
    offers: ['环氧彩砂、聚脲美缝剂，多色可选', '提供色卡上门比对', '可配美缝师傅上门施工'],
    products: ['grout'],
  },
  地保: {
    shopWord: '成品保护',
    offers: [
      'PVC 地保卷材、加厚保护膜、护角、保护板',
      '电梯保护、门窗保护材料一站配齐',
      '按面积配货，可代铺设',
    ],
    products: ['roll:plain'],
  },
  油漆材料: {
    shopWord: '涂料辅材',
    offers: [
      '粉刷石膏、嵌缝石膏、耐水腻子、墙固地固',
      '砂纸、护角条、绷带等油工辅材齐全',
      '按墙面面积配货，送货到工地',
    ],
    products: ['bags:putty', 'paint'],
  },
  '定制（鞋酒柜、橱柜）': {
    shopWord: '全屋定制',
    offers: [
      '鞋柜、酒柜、玄关柜、电视柜定制',
      '整体橱柜定制，台面、五金、水槽一站配齐',
      '免费上门量尺出图，水电点位一起规划',
      '板材环保等级可选，柜体与门板多款可选',
      '生产周期约一个月，安装后五金终身调试',
    ],
    products: ['cabinet:shoe', 'cabinet:kitchen', 'cabinet:wardrobe'],
    showroom: 'kitchen',
  },
  卧室门: {
    shopWord: '木门',
    offers: ['实木复合门、免漆门、隐形门定制', '门套、门锁、门吸成套供应', '测量后约半个月出货'],
    products: ['door:wood'],
    showroom: 'bedroom',
  },
  石膏线条: {
    shopWord: '石膏线条',
    offers: ['顶角线、平线、灯槽线多款现货', '可按图定制花型', '粘结石膏配套供应'],
    products: ['profiles:moulding'],
  },
  飘窗石: {
    shopWord: '石材',
    offers: ['飘窗石、窗台石、门槛石加工', '大理石、人造石、石英石多种选择', '上门测量，边角倒角按需加工'],
    products: ['slab:stone'],
    showroom: 'bedroom',
  },
  岩板: {
    shopWord: '岩板中心',
    offers: ['大规格岩板上墙、电视背景墙、岩板台面', '水刀开孔，排版图免费出', '专业安装团队与搬运设备'],
    products: ['slab:rock'],
    showroom: 'living',
  },
  饰面板: {
    shopWord: '墙板',
    offers: ['木饰面、护墙板、碳晶板', '同批次供货避免色差', '可配安装师傅上门'],
    products: ['profiles:panel'],
    showroom: 'living',
  },
  格栅: {
    shopWord: '格栅',
    offers: ['实木格栅、铝合金格栅、仿木格栅', '长度可定制，颜色与木门配套', '卡扣式安装，拆装方便'],
    products: ['profiles:grille'],
    showroom: 'study',
  },
  踢脚线等: {
    shopWord: '装饰线条',
    offers: ['踢脚线、收口条、阳角线、压条', '实木、铝合金、PVC 多种材质', '颜色可与门套地板配套'],
    products: ['profiles:baseboard'],
  },
  厨卫吊顶材料: {
    shopWord: '集成吊顶',
    offers: ['铝扣板、浴霸、排风扇、厨卫灯一站配齐', '上门测量出排板图', '含安装，预留检修口'],
    products: ['ceiling'],
    showroom: 'bathroom',
  },
  卫浴: {
    shopWord: '卫浴五金',
    offers: ['花洒、龙头、地漏、毛巾架、置物架', '铜芯阀体，质保五年', '恒温花洒可现场试水'],
    products: ['sanitary:shower', 'sanitary:basin'],
    showroom: 'bathroom',
  },
  油漆: {
    shopWord: '涂料',
    offers: ['乳胶漆、艺术涂料、木器漆，现场调色', '提供小样试涂', '按面积估算用量，多余未开桶可退'],
    products: ['paint'],
    showroom: 'living',
  },
  墙纸: {
    shopWord: '墙纸',
    offers: ['无纺布墙纸、PVC 墙纸、儿童房墙纸', '含基膜与铺贴服务', '整卷计价，可上门量房算卷数'],
    products: ['roll:wallpaper'],
    showroom: 'bedroom',
  },
  墙布: {
    shopWord: '墙布',
    offers: ['无缝墙布，整幅铺贴', '刺绣、提花、素色多款', '铺贴师傅由店里安排'],
    products: ['roll:fabric'],
    showroom: 'bedroom',
  },
  木板: {
    shopWord: '地板',
    offers: ['实木、实木复合、强化地板、地暖地板', '含防潮膜、扣条与铺装', '铺装后提供保养说明'],
    products: ['profiles:planks'],
    showroom: 'bedroom',
  },
  踢脚线: {
    shopWord: '踢脚线',
    offers: ['实木、铝合金、隐形踢脚线', '颜色可与地板门套配套', '按米计价，可上门安装'],
    products: ['profiles:baseboard'],
  },
  灯具: {
    shopWord: '灯饰',
    offers: ['吊灯、吸顶灯、筒射灯、磁吸轨道灯', '可出全屋灯光方案', '送货安装，一年内免费更换光源'],
    products: ['lamp'],
    showroom: 'dining',
  },
  开关面板: {
    shopWord: '开关插座',
    offers: ['开关插座面板、智能开关、防溅盒', '多色面板可选', '按点位清单配货'],
    products: ['switch'],
  },
  家具: {
    shopWord: '家居馆',
    offers: ['沙发、床、餐桌椅、书桌', '送货上门并组装', '样品实物可到店体验'],
    products: ['sofa', 'cabinet:wardrobe'],
    showroom: 'living',
  },
  窗帘: {
    shopWord: '布艺窗帘',
    offers: ['布帘、纱帘、卷帘、电动窗帘', '上门测量，定制加工', '含轨道安装'],
    products: ['curtain'],
    showroom: 'bedroom',
  },
  智能系统: {
    shopWord: '智能家居',
    offers: ['智能开关、门锁、窗帘电机、传感器、网关', '上门设计场景并调试', '支持主流手机应用'],
    products: ['smart'],
    showroom: 'living',
  },
  软装: {
    shopWord: '软装',
    offers: ['装饰画、花瓶、地毯、抱枕、绿植', '提供软装搭配方案', '可上门挂画布置'],
    products: ['decor'],
    showroom: 'living',
  },
};
