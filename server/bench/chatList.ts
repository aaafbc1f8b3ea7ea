// Chat list benchmark: node --import tsx server/bench/chatList.ts
//
// What the chat asks for when it opens (GET /api/mc/service/list without a cursor) for conversations of 1, 200
// and 1,000 messages, from one service process on loopback (as `npm start` runs it), beside the list of 20
// saved budgets in the same process and the same interleaved rounds. For each: requests per second, p99, the
// reply's bytes plain and with brotli, and the service process's processor time per request.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { interleaved, loadThreads, spawnService, type Figure } from './support.js';

const SIZES = [1, 200, 1000] as const;
const BUDGETS = 20;

async function api(origin: string, url: string, body: unknown, token?: string) {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (envelope.status !== 0) throw new Error(`${url}: ${envelope.msg}`);
  return envelope.data;
}

async function newUser(origin: string, index: number) {
  const account = { mobile: `1390000${String(index).padStart(4, '0')}`, password: 'bench2025' };
  await api(origin, '/mc/signup', {
    avatar: '',
    username: `chat_bench_${index}`,
    ...account,
    email: '',
    uuid: `3b241101-e2bb-4255-8caf-4136c566a9${String(index).padStart(2, '0')}`,
    state: false,
    third: '',
  });
  const user = await api(origin, '/mc/loginPost', account);
  return { token: user.token as string, uid: user.id as number };
}

const phrases = [
  '请问卫生间防水做完以后闭水试验要做几天？',
  '地面和墙面各刷几遍比较稳妥，',
  '验收时要注意哪些地方？',
  '师傅说水电开槽要先放线，',
  '瓷砖空鼓率多少算合格，',
  '吊顶龙骨用木的还是轻钢的好？',
  '厨房插座建议留几个，高度多少合适？',
  '乳胶漆要等腻子干透几天再刷，',
  '地暖回填以后多久可以铺地板？',
  '阳台窗户渗水应该找谁处理，',
  '定制柜子的板材怎么看环保等级？',
  '开关面板选哪种更耐用，',
  '好的，谢谢！',
  '明天上午工人几点到？',
];

/**
 * A message of the length and the variety people write: two or three of the phrases above in an order that
 * changes from one message to the next, so that a page does not compress better than a real one would.
 */
const question = (i: number) => {
  const pick = (k: number) => phrases[(i * 7 + k * 5 + ((i * i) % 11)) % phrases.length];
  return `${pick(0)}${pick(1)}${i % 3 === 0 ? pick(2) : ''}（${i}）`;
};

/** The bytes a reply takes on the wire when the client accepts `encoding`. */
async function wireBytes(url: string, token: string, encoding: string): Promise<number> {
  const reply = await fetch(url, { headers: { authorization: token, 'accept-encoding': encoding } });
  const decoded = Buffer.from(await reply.arrayBuffer()).length;
  // fetch() decodes what it receives; the bytes sent are the declared length when the reply was encoded.
  return reply.headers.get('content-encoding') ? Number(reply.headers.get('content-length')) : decoded;
}

function line(name: string, value: string, unit: string) {
  console.log(`${name}: ${value} ${unit}`);
}

function figureLines(name: string, figure: Figure, base: Figure) {
  line(`${name}.throughput`, String(Math.round(figure.throughput)), 'req/s');
  line(`${name}.p99`, String(figure.p99), 'ms');
  if (figure.failures > 0) line(`${name}.failures`, String(figure.failures), 'requests');
  if (figure.cpuPerRequest !== undefined)
    line(`${name}.cpu_per_request`, figure.cpuPerRequest.toFixed(1), 'µs');
  line(`${name}.vs_budget_list`, ((100 * figure.throughput) / base.throughput).toFixed(1), '%');
  if (figure.cpuPerRequest !== undefined && base.cpuPerRequest !== undefined) {
    line(`${name}.cpu_vs_budget_list`, (figure.cpuPerRequest / base.cpuPerRequest).toFixed(2), 'x');
  }
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-chat-bench-'));
try {
  const service = await spawnService(dataDir, 1, '/api/mc/budget/list', {
    LOGIN_THROTTLE: 'off',
    SEED_DEMO: 'off',
    WRITES_PER_MINUTE: '1000000',
    RECORDS_PER_KIND: '1000000',
    USER_DATA_MB: '2047',
  });
  try {
    const { origin } = service;
    const budgetUser = await newUser(origin, 0);
    for (let i = 0; i < BUDGETS; i += 1) {
      await api(
        origin,
        '/api/mc/budget/create',
        {
          uid: budgetUser.uid,
          items: JSON.stringify([{ key: `item_${i}`, name: '项目', price: 35, unit: '㎡', count: 90 }]),
          customs: '{}',
          form: JSON.stringify({ area: 90 + i, bathRooms: 1, bedRooms: 3, kitchens: 1 }),
          amount: 123456.78 + i,
        },
        budgetUser.token,
      );
    }
    const chats = [];
    for (const [index, size] of SIZES.entries()) {
      const user = await newUser(origin, index + 1);
      for (let i = 0; i < size; i += 1) {
        await api(origin, '/api/mc/service/create', { message: question(i), uid: user.uid }, user.token);
      }
      chats.push({ size, ...user, url: `${origin}/api/mc/service/list?uid=${user.uid}` });
    }
    const budgetUrl = `${origin}/api/mc/budget/list?uid=${budgetUser.uid}`;
    for (const chat of chats) {
      const plain = await wireBytes(chat.url, chat.token, 'identity');
      const br = await wireBytes(chat.url, chat.token, 'br');
      line(`chat_list.messages_${chat.size}.reply`, String(plain), 'bytes');
      line(`chat_list.messages_${chat.size}.reply_br`, String(br), 'bytes');
      line(`chat_list.messages_${chat.size}.br_vs_plain`, (br / plain).toFixed(3), 'x');
    }
    line(
      'chat_list.baseline.budget_list_20.reply',
      String(await wireBytes(budgetUrl, budgetUser.token, 'identity')),
      'bytes',
    );

    const load = (url: string, token: string, encoding?: string) => ({
      url,
      headers: { authorization: token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      cpuSeconds: service.cpuSeconds,
    });
    const targets: Parameters<typeof interleaved>[0] = { budgets: load(budgetUrl, budgetUser.token) };
    for (const chat of chats) {
      targets[`plain_${chat.size}`] = load(chat.url, chat.token);
      targets[`br_${chat.size}`] = load(chat.url, chat.token, 'br');
    }
    line('chat_list.load_threads', String(loadThreads), 'threads');
    const figures = await interleaved(targets, { rounds: 3, connections: 50, duration: 4 });
    const base = figures.budgets;
    line('chat_list.baseline.budget_list_20.throughput', String(Math.round(base.throughput)), 'req/s');
    line('chat_list.baseline.budget_list_20.p99', String(base.p99), 'ms');
    if (base.cpuPerRequest !== undefined) {
      line('chat_list.baseline.budget_list_20.cpu_per_request', base.cpuPerRequest.toFixed(1), 'µs');
    }
    for (const chat of chats) {
      figureLines(`chat_list.messages_${chat.size}`, figures[`plain_${chat.size}`], base);
      figureLines(`chat_list_br.messages_${chat.size}`, figures[`br_${chat.size}`], base);
    }
  } finally {
    await service.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
