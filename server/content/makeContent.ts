// Builds the demo content of a new service database and writes it as JSON into ./generated/.
// Run: node --import tsx server/content/makeContent.ts
//
// Everything is derived from the step table and the hand-written profiles with a seeded generator, so running it
// again gives the same files byte for byte; the content test checks that the committed files are current.

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { guides } from './guides/index.js';
import type { StepGuide } from './guides/stepGuide.js';
import { materialProfiles } from './materialProfiles.js';
import { Dice } from './random.js';
import {
  demoPathPrefix,
  type MediaSpec,
  type PortraitLook,
  type ProductRef,
  type RoomKind,
} from './mediaSpec.js';
import type {
  AlbumSeed,
  DemoContent,
  MaterialTypeSeed,
  PrepareDocSeed,
  ProcessDocSeed,
  SupplierSeed,
  WorkerSeed,
  WorkerTypeSeed,
} from './seedTypes.js';
import { distinctNames, stepTable } from './stepTable.js';
import { servicePromises, tradeProfiles } from './tradeProfiles.js';

// ---------------------------------------------------------------------------------------------------------
// Names. Surnames are common ones; given names are combined from syllables, so the people are fictional.

const surnames = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金廖贾夏付方邹熊秦江尹段雷侯龙陶黎贺毛向',
];
/**
 * Spreading the string gives one array entry per character, so a syllable is added by typing it
 * into the string. The seeded draws index into these pools, so a longer or reordered pool changes
 * the generated names.
 */
const maleSyllables = [...'建国伟军强明杰涛斌勇俊波磊鹏辉宇浩志成文平海华林峰刚亮超飞东洪兵庆德'];
const femaleSyllables = [...'丽娟敏静婷雪芳燕霞琳欣怡悦梅兰萍晓雯璐颖佳琪思雨彤妍蕾洁晴倩'];
const studioWords = [
  '素舍',
  '拾光',
  '栖木',
  '半亩',
  '白屿',
  '青禾',
  '一隅',
  '山止',
  '未央',
  '木南',
  '见素',
  '观复',
];

/**
 * Joins a surname and a given name, which has two syllables about four times in five and one
 * otherwise. The given name is drawn before the surname, and swapping the two would change the
 * generated files. The surname has to stay the first character, because buildWorkers takes
 * `person[0]` to name a team after its leader.
 */
function personName(d: Dice, gender: 'f' | 'm'): string {
  const pool = gender === 'f' ? femaleSyllables : maleSyllables;
  const given = d.float() < 0.8 ? d.pick(pool) + d.pick(pool) : d.pick(pool);
  return d.pick(surnames) + given;
}

// ---------------------------------------------------------------------------------------------------------
// Areas and addresses. Street and market names are invented for the demo.

const regionCycle = ['1', '2', '1', '3', '4', '1', '5', '6', ''];

/**
 * Keyed by the region codes of `regionCycle`. A code added there needs an entry here too,
 * otherwise addressFor fails on an undefined area. The empty code has no entry because addressFor
 * maps it to '1'.
 */
const areaStreets: Record<string, { prefix: string; streets: string[] }> = {
  '1': {
    prefix: '达州市',
    streets: [
      '通川区锦华路',
      '达川区明月大道',
      '通川区荷叶街',
      '高新区兴业大道',
      '达川区凤鸣路',
      '通川区西河路',
    ],
  },
  '2': { prefix: '开江县', streets: ['新宁镇宏图路', '新宁镇荷香街', '新宁镇东环路'] },
  '3': { prefix: '宣汉县', streets: ['东乡街道巴山大道', '东乡街道南坝路', '东乡街道石岭街'] },
  '4': { prefix: '渠县', streets: ['渠江街道宕渠路', '渠江街道文峰街', '渠江街道滨河路'] },
  '5': { prefix: '万源市', streets: ['太平镇红旗路', '太平镇青花街', '太平镇北环路'] },
  '6': { prefix: '大竹县', streets: ['竹阳街道团结路', '竹阳街道竹海大道', '竹阳街道东湖街'] },
};
const markets = ['栖凤建材城', '和顺家居广场', '新城建材市场', '锦程装饰城', '万家建材港'];

/**
 * Gives a stall in a building market a little more than half of the time, and a street-front shop
 * otherwise. An empty region, used for shops that serve the whole area, still needs a street and
 * takes one from region '1'.
 */
function addressFor(d: Dice, region: string): string {
  const area = areaStreets[region === '' ? '1' : region];
  const street = d.pick(area.streets);
  if (d.float() < 0.55) {
    return `${area.prefix}${street}${d.pick(markets)}${d.pick(['A', 'B', 'C', 'D'])}区${d.int(1, 48)}号`;
  }
  return `${area.prefix}${street}${d.int(2, 388)}号门市`;
}

// ---------------------------------------------------------------------------------------------------------
// Contact details that cannot belong to anyone: every number has 0000 in its middle block.

const phonePrefixes = ['170', '171', '162', '165', '167'];
/**
 * Pads but does not cut: 7 at width 3 gives 007, while 1234 at width 3 stays 1234.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Three prefix digits, 0000 and a four-digit serial make eleven digits, so the serial has to stay
 * below 10000. Uniqueness rests on the serial alone, since prefixes repeat: worker 12 passes 1012
 * and supplier 12 passes 5012, and the two ranges stay apart while there are fewer than 4000
 * workers.
 */
function fictionalPhone(d: Dice, serial: number): string {
  return `${d.pick(phonePrefixes)}0000${pad(serial, 4)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Pictures: every path handed out is recorded with what it shows.

class MediaBook {
  /**
   * Grows in call order, and that order becomes the order of media.json. Nothing removes
   * duplicates, so each caller has to pass a path that has not been used before.
   */
  readonly specs: MediaSpec[] = [];
  /**
   * Callers pass the path without the prefix and store the returned one, so the content and the
   * manifest hold the same string.
   */
  room(path: string, room: RoomKind): string {
    this.specs.push({ path: demoPathPrefix + path, kind: 'room', room, width: 800, height: 600 });
    return demoPathPrefix + path;
  }
  portrait(path: string, look: PortraitLook): string {
    this.specs.push({ path: demoPathPrefix + path, kind: 'portrait', look, width: 400, height: 400 });
    return demoPathPrefix + path;
  }
  product(path: string, product: ProductRef): string {
    this.specs.push({ path: demoPathPrefix + path, kind: 'product', product, width: 800, height: 600 });
    return demoPathPrefix + path;
  }
  /**
   * For profile lists that mix rooms and products: the subject itself decides which kind of record
   * is written.
   */
  picture(path: string, subject: RoomKind | ProductRef): string {
    return isRoom(subject) ? this.room(path, subject) : this.product(path, subject);
  }
}

/**
 * The run-time counterpart of the RoomKind type. The compiler accepts a list that lacks a kind,
 * and picture() would then record that kind as a product, so a new room kind has to be added here
 * as well.
 */
const roomKinds: readonly RoomKind[] = [
  'living',
  'dining',
  'bedroom',
  'kitchen',
  'study',
  'kids',
  'bathroom',
  'balcony',
  'entry',
  'cloakroom',
  'tearoom',
  'site',
];
function isRoom(subject: string): subject is RoomKind {
  // The cast widens the element type, because `includes` on a RoomKind array does not accept an
  // arbitrary string.
  return (roomKinds as readonly string[]).includes(subject);
}

// ---------------------------------------------------------------------------------------------------------
// Types

export function buildWorkerTypes(): WorkerTypeSeed[] {
  // These two come first so that they get ids 1 and 2, which buildWorkers tests for when it
  // chooses names, years and wording. The names from the step table follow, skipping either of
  // these two if it occurs there.
  const names = ['设计师', '项目监理'];
  for (const name of distinctNames(stepTable, 'workerType')) if (!names.includes(name)) names.push(name);
  return names.map((name, i) => ({ id: i + 1, name }));
}

export function buildMaterialTypes(): MaterialTypeSeed[] {
  // The id is the position in the list plus one, so a change in the order of the names renumbers
  // the types, and the suppliers' `type` values with them.
  return distinctNames(stepTable, 'stepMaterials').map((name, i) => ({ id: i + 1, name }));
}

// ---------------------------------------------------------------------------------------------------------
// Workers

function buildWorkers(types: WorkerTypeSeed[], media: MediaBook): WorkerSeed[] {
  // A generator of its own, so that a change in the draws for workers leaves the suppliers as they
  // are. Within this function the draws form one sequence: adding, removing or moving one changes
  // the workers that come after it.
  const d = new Dice(20240301);
  const workers: WorkerSeed[] = [];
  // Runs on across the types instead of restarting for each. The cycle has nine entries, so worker
  // 1 gets '1', worker 9 gets the empty region and worker 10 starts again with '1'.
  let regionTurn = 0;
  for (const type of types) {
    const profile = tradeProfiles[type.name];
    // A name in the step table without a profile stops the build here, before main writes a file.
    if (!profile) throw new Error(`no trade profile for ${type.name}`);
    for (let i = 0; i < profile.count; i++) {
      // Taken before the push below, so ids run from 1 without gaps, across all types.
      const id = workers.length + 1;
      const gender: 'f' | 'm' = type.id === 1 ? (d.float() < 0.55 ? 'f' : 'm') : d.float() < 0.15 ? 'f' : 'm';
      const person = personName(d, gender);
      const asTeam = d.float() < (type.id === 1 ? 0.25 : 0.35);
      // A team of type 1 gets a studio word, and other teams get the first character of the
      // person's name plus a title, which differs for type 2. Someone working alone keeps the full
      // name.
      const name = asTeam
        ? type.id === 1
          ? `${d.pick(studioWords)}${profile.team}`
          : `${person[0]}${type.id === 2 ? '工' : '师傅'}${profile.team}`
        : person;
      const years = d.int(type.id <= 2 ? 4 : 3, 22);
      // All three are drawn even though the third is used only about half of the time.
      const [first, second, third] = d.sample(profile.skills, 3);
      // The team size is drawn only in the team branch, so whether an entry is a team also shifts
      // the draws after it. A team of type 1 reads like a single designer here, and only its name
      // shows the difference.
      const lead =
        type.id === 1
          ? `<b>${years}年室内设计经验</b>，${first}。`
          : asTeam
            ? `<b>班组${d.int(3, 9)}人，从业${years}年</b>，${first}。`
            : `<b>从业${years}年</b>，${first}。`;
      const lines = [lead, `${second}。`];
      if (d.float() < 0.5) lines.push(`${third}。`);
      // The shared promises stand in only when the profile defines none.
      const promise = d.pick(profile.promises ?? servicePromises);
      lines.push(d.float() < 0.5 ? `服务承诺：${promise}。` : `服务承诺：<br>${promise}。`);
      // For a trade that is not on site the `&&` stops before the draw, so changing `onSite` in a
      // profile also shifts the later draws.
      const headwear: PortraitLook['headwear'] =
        profile.onSite && d.float() < 0.45 ? d.pick(['helmet', 'cap'] as const) : undefined;
      const slug = `w${pad(id, 3)}`;
      const avatar = media.portrait(
        `workers/${slug}-avatar.jpg`,
        headwear ? { gender, headwear } : { gender },
      );
      const caseCount = d.int(1, 4);
      const cases: string[] = [];
      for (let c = 1; c <= caseCount; c++) {
        // The offset `i` makes consecutive workers of a trade start at different subjects. With
        // three cases in the profile, the second worker (i = 1) with four pictures gets subjects
        // 1, 2, 0 and 1.
        cases.push(
          media.picture(`workers/${slug}-case${c}.jpg`, profile.cases[(c - 1 + i) % profile.cases.length]),
        );
      }
      // The description lines are joined by a backslash followed by the letter n, two characters
      // and not a line break. Tags and case pictures are comma-separated, so a tag or path must
      // not contain a comma; referencedMediaPaths splits the picture lists on it.
      workers.push({
        id,
        workType: type.id,
        name,
        tags: d.sample(profile.tags, 3).join(','),
        desc: lines.join('\\n'),
        region: regionCycle[regionTurn++ % regionCycle.length],
        phone: fictionalPhone(d, 1000 + id),
        weixin: `qzfdemo_${slug}`,
        avatar,
        case: cases.join(','),
      });
    }
  }
  return workers;
}

// ---------------------------------------------------------------------------------------------------------
// Suppliers: two per material type

const shopPrefixes = [
  '恒盛',
  '鑫源',
  '佳美',
  '华成',
  '德润',
  '信达',
  '锦程',
  '永安',
  '金诺',
  '和美',
  '安居',
  '欧雅',
  '顺发',
  '宏远',
  '美家',
  '嘉禾',
  '明辉',
  '益家',
  '乐居',
  '盛达',
];
/**
 * The empty entry lets some shop names end with the profile's shop word.
 */
const shopSuffixes = ['经营部', '门市', '旗舰店', '专营店', '建材行', ''];

function buildSuppliers(types: MaterialTypeSeed[], media: MediaBook): SupplierSeed[] {
  const d = new Dice(20240302);
  const suppliers: SupplierSeed[] = [];
  // Starts at the fourth entry of the cycle, so supplier 1 gets '3', supplier 2 gets '4' and
  // supplier 6 the empty region.
  let regionTurn = 3;
  for (const type of types) {
    const profile = materialProfiles[type.name];
    if (!profile) throw new Error(`no material profile for ${type.name}`);
    // With two suppliers for each type, the type with id 4 owns suppliers 7 and 8.
    for (let i = 0; i < 2; i++) {
      const id = suppliers.length + 1;
      const region = regionCycle[regionTurn++ % regionCycle.length];
      // A shop with an empty region carries no town in its name, and its description offers
      // delivery everywhere instead of the drawn closing line.
      const town =
        region === ''
          ? ''
          : { '1': '达州', '2': '开江', '3': '宣汉', '4': '渠县', '5': '万源', '6': '大竹' }[region];
      const name = `${town}${d.pick(shopPrefixes)}${profile.shopWord}${d.pick(shopSuffixes)}`;
      const [a, b] = d.sample(profile.offers, 2);
      const years = d.int(3, 18);
      const desc = [
        `<b>本地经营${years}年</b>，${a}。`,
        `${b}。`,
        region === ''
          ? '全市各区县均可配送。'
          : `${d.pick(['营业时间 8:30～18:30', '周末照常营业', '到店可看实物样品'])}。`,
      ].join('\\n');
      const slug = `s${pad(id, 3)}`;
      // The two suppliers of a type show different products when the profile has more than one;
      // the modulo covers a profile with a single one.
      const thumb = media.product(
        `suppliers/${slug}-thumb.jpg`,
        profile.products[i % profile.products.length],
      );
      const photoCount = d.int(1, 3);
      const photos: string[] = [];
      for (let p = 1; p <= photoCount; p++) {
        // The last photo is the showroom where the profile has one, so a shop with one photo shows
        // just that. Other photos start one product after the thumbnail: with three products and
        // no showroom, the first supplier has thumbnail 0 and photos 1, 2 and 0.
        const subject: RoomKind | ProductRef =
          p === photoCount && profile.showroom
            ? profile.showroom
            : profile.products[(i + p) % profile.products.length];
        photos.push(media.picture(`suppliers/${slug}-photo${p}.jpg`, subject));
      }
      suppliers.push({
        id,
        type: type.id,
        name,
        desc,
        region,
        phone: fictionalPhone(d, 5000 + id),
        weixin: `qzfdemo_${slug}`,
        address: addressFor(d, region),
        thumb,
        photos: photos.join(','),
      });
    }
  }
  return suppliers;
}

// ---------------------------------------------------------------------------------------------------------
// Albums: ids 2 to 7 are the six rooms of the home page's tiles

interface AlbumPlan {
  /**
   * Written out and not derived from the position, because the home page's tiles depend on it. It
   * also names the picture files.
   */
  id: number;
  name: string;
  title: string;
  desc: string;
  description: string;
  /**
   * One photo per entry, in this order. It needs at least one, since the first also sets the
   * subject of the cover; a repeated kind gives a further picture with its own path.
   */
  rooms: RoomKind[];
}

const albumPlans: AlbumPlan[] = [
  {
    id: 1,
    name: '全屋案例',
    title: '全屋案例：三室两厅的原木之家',
    desc: '一套一百二十平方米的三室两厅，从客厅到儿童房统一用原木色与米白色，收纳集中在玄关和卧室。',
    description: '原木与米白贯穿全屋的整套案例',
    rooms: ['living', 'dining', 'kitchen', 'bedroom', 'kids', 'bathroom', 'entry'],
  },
  {
    id: 2,
    name: '客厅',
    title: '客厅：明亮通透的会客空间',
    desc: '客厅以大面积浅色墙面和落地窗引入自然光，沙发背景墙留白，电视墙做简洁的岩板或护墙板。',
    description: '浅色墙面、落地窗与简洁背景墙',
    rooms: ['living', 'living', 'living', 'living', 'living', 'living'],
  },
  {
    id: 3,
    name: '餐厅',
    title: '餐厅：一家人围坐的地方',
    desc: '餐厅靠近厨房布置，吊灯压低到桌面上方约七十厘米，餐边柜兼顾电器收纳。',
    description: '吊灯、餐边柜与好打理的餐桌',
    rooms: ['dining', 'dining', 'dining', 'dining', 'dining'],
  },
  {
    id: 4,
    name: '卧室',
    title: '卧室：安静柔和的休息区',
    desc: '卧室用低饱和度的暖色，床头两侧留插座和阅读灯，衣柜做到顶减少积灰。',
    description: '暖色墙面、到顶衣柜与床头照明',
    rooms: ['bedroom', 'bedroom', 'bedroom', 'bedroom', 'bedroom', 'bedroom', 'bedroom'],
  },
  {
    id: 5,
    name: '厨房',
    title: '厨房：顺手好用的操作台',
    desc: '按洗、切、炒的顺序布置水槽和灶台，吊柜下装灯带，台面插座留足四个以上。',
    description: '按动线布置的橱柜与台面',
    rooms: ['kitchen', 'kitchen', 'kitchen', 'kitchen', 'kitchen'],
  },
  {
    id: 6,
    name: '书房',
    title: '书房：专注工作与阅读',
    desc: '书桌靠窗摆放，书柜做开放格与柜门结合，网线和插座预留在桌面高度。',
    description: '靠窗书桌与开放式书柜',
    rooms: ['study', 'study', 'study', 'study', 'study', 'study'],
  },
  {
    id: 7,
    name: '儿童房',
    title: '儿童房：陪伴成长的小天地',
    desc: '儿童房选用圆角家具和环保墙面材料，地面铺防滑地垫，插座选带保护门的款式。',
    description: '圆角家具、明快色彩与安全细节',
    rooms: ['kids', 'kids', 'kids', 'kids', 'kids'],
  },
  {
    id: 8,
    name: '卫生间',
    title: '卫生间：干湿分离好打理',
    desc: '淋浴区用玻璃隔断做干湿分离，浴室柜悬空安装方便清洁，墙地砖选防滑耐脏的款式。',
    description: '干湿分离、悬空浴室柜',
    rooms: ['bathroom', 'bathroom', 'bathroom', 'bathroom', 'bathroom'],
  },
  {
    id: 9,
    name: '玄关',
    title: '玄关：进门的第一印象',
    desc: '玄关柜做到顶，中间留开放格放钥匙，下方悬空放常穿的鞋。',
    description: '到顶玄关柜与换鞋凳',
    rooms: ['entry', 'entry', 'entry', 'entry'],
  },
  {
    id: 10,
    name: '阳台',
    title: '阳台：洗晒与休闲兼顾',
    desc: '阳台一侧放洗衣机和水槽，另一侧摆绿植和休闲椅，地面做好防水与找坡。',
    description: '洗衣区与休闲角',
    rooms: ['balcony', 'balcony', 'balcony', 'balcony'],
  },
  {
    id: 11,
    name: '衣帽间',
    title: '衣帽间：分区清楚的收纳',
    desc: '长衣区、短衣区、叠放区和抽屉分开规划，柜内装感应灯。',
    description: '分区收纳与柜内照明',
    rooms: ['cloakroom', 'cloakroom', 'cloakroom', 'cloakroom'],
  },
  {
    id: 12,
    name: '茶室',
    title: '茶室：一方安静的角落',
    desc: '用多功能房做茶室，低矮茶桌配坐垫，墙面用木格栅和暖光营造氛围。',
    description: '茶桌、坐垫与暖光',
    rooms: ['tearoom', 'tearoom', 'tearoom', 'tearoom'],
  },
  {
    id: 13,
    name: '老房翻新',
    title: '老房翻新：从毛坯到入住',
    desc: '一套二十多年的老房，拆除后重做水电和防水，保留原有格局，只调整厨房和卫生间。',
    description: '施工过程与完工对比',
    rooms: ['site', 'site', 'living', 'kitchen', 'bathroom', 'bedroom'],
  },
  {
    id: 14,
    name: '小户型',
    title: '小户型：六十平方米住出三代人',
    desc: '客厅兼做书房，卧室用榻榻米增加收纳，餐桌可折叠，每一处都多用途。',
    description: '多功能家具与收纳技巧',
    rooms: ['living', 'study', 'bedroom', 'kids', 'dining'],
  },
];

function buildAlbums(media: MediaBook): AlbumSeed[] {
  // Uses no random draws, so an edited plan affects only its own album. The cover is a picture of
  // its own beside the photos: the seven rooms of album 1 give eight manifest records, a01-cover
  // and a01-1 to a01-7.
  return albumPlans.map((plan) => {
    const slug = `a${pad(plan.id, 2)}`;
    const cover = media.room(`albums/${slug}-cover.jpg`, plan.rooms[0]);
    const photos = plan.rooms.map((room, i) => media.room(`albums/${slug}-${i + 1}.jpg`, room));
    return {
      id: plan.id,
      name: plan.name,
      title: plan.title,
      desc: plan.desc,
      description: plan.description,
      cover,
      photos: photos.join(','),
    };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Step documents

/** The demo videos, committed under ./videos/, and the steps whose process documents show them. */
export const stepVideos: Record<string, string> = {
  hydropower_test: 'hydropower-test.mp4',
  water_test: 'water-test.mp4',
  mason_work: 'tile-laying.mp4',
  paint_wallpaper: 'wall-painting.mp4',
  wood_floor: 'floor-laying.mp4',
};

function escapeHtml(text: string): string {
  // The ampersand has to go first; replaced last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`. Quotes stay as they are, so the result suits text between tags and not attribute
  // values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
const list = (tag: 'ol' | 'ul', items: string[]) =>
  `<${tag}>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</${tag}>`;
const para = (text: string) => `<p>${escapeHtml(text)}</p>`;

/**
 * Writes one document of each sort per step, in the order of the step table and under the same
 * key. The guides are plain text, and list() and para() escape them while adding the markup.
 */
function buildDocs(): { processDocs: ProcessDocSeed[]; prepareDocs: PrepareDocSeed[] } {
  const processDocs: ProcessDocSeed[] = [];
  const prepareDocs: PrepareDocSeed[] = [];
  for (const step of stepTable) {
    // The declared type adds `undefined` because indexing the record is typed as always finding a
    // guide, while a step may lack one.
    const guide: StepGuide | undefined = guides[step.key];
    if (!guide) throw new Error(`no guide for step ${step.key}`);
    const video = stepVideos[step.key];
    // A step without a construction type counts as 'quiet', and one without a video gets an empty
    // string, which referencedMediaPaths skips.
    processDocs.push({
      key: step.key,
      process: para(guide.intro) + list('ol', guide.process),
      standard: list('ul', guide.standard),
      type: step.constructionType ?? 'quiet',
      notes: list('ul', guide.notes),
      video: video ? `${demoPathPrefix}videos/${video}` : '',
    });
    prepareDocs.push({
      key: step.key,
      mainMaterial: para(guide.main),
      auxiliaryMaterial: para(guide.aux),
      deliveryCycle: para(guide.delivery),
      workerContact: para(guide.workerContact),
      other: para(guide.other),
    });
  }
  return { processDocs, prepareDocs };
}

// ---------------------------------------------------------------------------------------------------------

export function buildDemoContent(): { content: DemoContent; media: MediaSpec[] } {
  // One book is shared by the three builders that hand out pictures, so the manifest lists
  // workers' pictures first, then suppliers', then albums'. Reordering the calls would reorder
  // media.json. The book and the generators are created anew on each call, so a second call gives
  // equal content. Videos are not recorded in it.
  const media = new MediaBook();
  const workerTypes = buildWorkerTypes();
  const materialTypes = buildMaterialTypes();
  const workers = buildWorkers(workerTypes, media);
  const suppliers = buildSuppliers(materialTypes, media);
  const albums = buildAlbums(media);
  const { processDocs, prepareDocs } = buildDocs();
  return {
    content: { workerTypes, workers, materialTypes, suppliers, albums, processDocs, prepareDocs },
    media: media.specs,
  };
}

/** File name of each part of the content in ./generated/. */
export const contentFiles = {
  workerTypes: 'workerTypes.json',
  workers: 'workers.json',
  materialTypes: 'materialTypes.json',
  suppliers: 'suppliers.json',
  albums: 'albums.json',
  processDocs: 'processDocs.json',
  prepareDocs: 'prepareDocs.json',
} as const;
export const mediaFile = 'media.json';

/**
 * The indentation and the final line break are part of the committed files, so a change here
 * alters every one of them.
 */
export const toJson = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

function main(): void {
  const dir = fileURLToPath(new URL('./generated/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  // Everything is built before the first write, so an error about a missing profile or guide
  // leaves the existing JSON files untouched.
  const { content, media } = buildDemoContent();
  for (const [part, file] of Object.entries(contentFiles)) {
    // Object.entries types its keys as plain strings, hence the cast; the keys of `contentFiles`
    // have to match those of the content.
    writeFileSync(dir + file, toJson(content[part as keyof DemoContent]));
  }
  writeFileSync(dir + mediaFile, toJson(media));
  console.log(
    `workers ${content.workers.length}, suppliers ${content.suppliers.length}, albums ${content.albums.length}, ` +
      `documents ${content.processDocs.length}+${content.prepareDocs.length}, pictures ${media.length}`,
  );
}

// Writes the files only when this module is the script being run, so importing its builders has no
// side effects on disk. The first check covers a process started without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
