/**
 * The chat's service side beyond plain sending: a send repeated with the same key stores one message (also
 * when both arrive at once), the list by pages (the newest, the older ones by id, what came after an id), the
 * summary, and the note of what the user has seen.
 */
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withCatalogueLock } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { addServiceAnswer, addUserMessage, isTakenMessageKey } from '../src/db/serviceMessages.js';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

/**
 * These two users are shared by several tests and their conversations keep growing, so tests on
 * them compare counts before and after or look for single messages. A test that needs an exact
 * list creates a user of its own.
 */
let service: TestService;
let user: TestUser;
let other: TestUser;
beforeAll(async () => {
  service = await startService();
  [user, other] = [await newUser(service.app), await newUser(service.app)];
});
afterAll(async () => {
  await service.close();
});

type Message = { id: number; uid: number; message: string; messageKey: string };
type List = { list: Message[]; seenId: number; more: boolean };

/**
 * The body is spread after the uid, so a field given by the test wins over the default.
 */
const send = (who: TestUser, body: object) =>
  call(service.app, 'POST', '/api/mc/service/create', { token: who.token, body: { uid: who.id, ...body } });
/**
 * Fails at once on any status but 0, so it suits only requests that should succeed; tests of
 * refused requests use call directly.
 */
const listOf = async (who: TestUser, query: Record<string, string | number> = {}) => {
  const reply = await call(service.app, 'GET', '/api/mc/service/list', {
    token: who.token,
    query: { uid: who.id, ...query },
  });
  expect(reply.json.status).toBe(0);
  return reply.json.data as List;
};
/**
 * Reads the table itself, so the counts depend neither on paging nor on what the list route
 * chooses to show.
 */
const storedRows = (who: TestUser) =>
  service.app.db.selectFrom('service_messages').selectAll().where('user_id', '=', who.id).execute();
/**
 * A user without a usage row counts as 0, which lets a test read the number before the first
 * message.
 */
const usage = async (who: TestUser) =>
  (
    await service.app.db
      .selectFrom('user_usage')
      .select('service_messages')
      .where('user_id', '=', who.id)
      .executeTakeFirst()
  )?.service_messages ?? 0;

describe('a message sent with a key', () => {
  it('is stored once however often it is sent, and each repeat answers with the stored message', async () => {
    const messageKey = randomUUID();
    // The padding is deliberate input: the stored text is expected without it, and the repeats
    // below send the bare text.
    const first = await send(user, { message: '  灯具怎么选？ ', messageKey });
    expect(first.json.status).toBe(0);
    const stored = first.json.data as Message;
    expect(stored).toMatchObject({ uid: user.id, message: '灯具怎么选？', messageKey });
    // Read after the first send has been counted, so the repeats must add nothing to it.
    const countedBefore = await usage(user);
    for (let i = 0; i < 2; i += 1) {
      const again = await send(user, { message: '灯具怎么选？', messageKey });
      expect(again.json).toEqual({ status: 0, msg: expect.any(String), data: stored });
    }
    expect((await storedRows(user)).filter((row) => row.message_key === messageKey)).toHaveLength(1);
    expect(await usage(user)).toBe(countedBefore);
  });

  it('is stored once when two sends of it arrive at the same time', async () => {
    const messageKey = randomUUID();
    const countedBefore = await usage(user);
    // Both requests are started before either is awaited, so the second cannot count on the first
    // being stored already.
    const replies = await Promise.all([
      send(user, { message: '同时发出', messageKey }),
      send(user, { message: '同时发出', messageKey }),
    ]);
    expect(replies.map((reply) => reply.json.status)).toEqual([0, 0]);
    const [a, b] = replies.map((reply) => reply.json.data as Message);
    expect(a.id).toBe(b.id);
    expect((await storedRows(user)).filter((row) => row.message_key === messageKey)).toHaveLength(1);
    // The send that lost the race was rolled back with its count.
    expect(await usage(user)).toBe(countedBefore + 1);
  });

  it('is held unique by the database itself, which a send that lost a race runs into', async () => {
    const messageKey = randomUUID();
    await addUserMessage(service.app.db, user.id, '一次', messageKey);
    // Called beneath the route, with a different text under the same key: it is the key that
    // collides, not the content. The catch turns the rejection into a value that the next line can
    // examine.
    const second = await addUserMessage(service.app.db, user.id, '两次', messageKey).catch((e: unknown) => e);
    expect(isTakenMessageKey(second)).toBe(true);
    // Messages without a key are not held to anything.
    await addUserMessage(service.app.db, user.id, '无标识');
    // If messages without a key collided with each other, this call would reject and fail the
    // test.
    await addUserMessage(service.app.db, user.id, '无标识');
  });

  it("belongs to its user: another user's message with the same key is a message of its own", async () => {
    const messageKey = randomUUID();
    const mine = (await send(user, { message: '我的', messageKey })).json.data as Message;
    const theirs = await send(other, { message: '他的', messageKey });
    expect(theirs.json.status).toBe(0);
    // The same key yields two different ids, so uniqueness holds per user and not across the
    // table.
    expect((theirs.json.data as Message).id).not.toBe(mine.id);
    expect((await listOf(other)).list.map((m) => m.message)).toContain('他的');
    expect((await listOf(user)).list.map((m) => m.message)).not.toContain('他的');
  });

  it.each([
    ['no key', {}, 0],
    ['a key too short', { messageKey: 'abc' }, 400],
    ['a key with other signs', { messageKey: `${randomUUID()}'--` }, 400],
  ])('%s: status %i', async (_case, extra, status) => {
    const before = (await storedRows(user)).length;
    const reply = await send(user, { message: '没有标识也能发', ...extra });
    expect(reply.json.status).toBe(status);
    // A refused send must leave no row behind, while an accepted one adds exactly one.
    expect((await storedRows(user)).length).toBe(before + (status === 0 ? 1 : 0));
    // A message sent without a key is reported with an empty string rather than with the field
    // left out.
    if (status === 0) expect((reply.json.data as Message).messageKey).toBe('');
  });
});

describe('the messages after an id, and what the user has seen', () => {
  it('lists only the messages written after the given one, in order, answers included', async () => {
    const fresh = await newUser(service.app);
    const first = (await send(fresh, { message: '第一条' })).json.data as Message;
    await addServiceAnswer(service.app.db, fresh.id, '客服的回答');
    await send(fresh, { message: '第二条' });
    // The cursor is exclusive: the first message is not repeated. A uid of 0 marks an answer from
    // the service, while the user's own messages carry the user's id.
    expect((await listOf(fresh, { after: first.id })).list.map((m) => [m.uid, m.message])).toEqual([
      [0, '客服的回答'],
      [fresh.id, '第二条'],
    ]);
    const newest = (await listOf(fresh)).list.at(-1) as Message;
    // Polling from the newest id is the normal idle case and gives an empty list, not an error.
    expect((await listOf(fresh, { after: newest.id })).list).toEqual([]);
  });

  it('notes the newest message seen, only forward and never past the conversation', async () => {
    const fresh = await newUser(service.app);
    const seen = (id: number, who = fresh) =>
      call(service.app, 'POST', '/api/mc/service/seen', { token: who.token, body: { uid: who.id, id } });
    // Nothing to have seen yet.
    expect((await seen(5)).json.data).toEqual({ seenId: 0 });
    const asked = (await send(fresh, { message: '在吗？' })).json.data as Message;
    const answer = await addServiceAnswer(service.app.db, fresh.id, '在的');
    // Neither sending a message nor receiving an answer moves the note; only the seen request
    // does.
    expect((await listOf(fresh)).seenId).toBe(0);

    expect((await seen(answer.id)).json.data).toEqual({ seenId: answer.id });
    expect((await listOf(fresh)).seenId).toBe(answer.id);
    // Back is not a way: the note stays.
    expect((await seen(asked.id)).json.data).toEqual({ seenId: answer.id });
    // An id beyond the conversation notes only what is there, so the next answer still counts as unread.
    const later = await addServiceAnswer(service.app.db, other.id, '别人的回答');
    // Say the question has id 10, the answer 11 and the other user's answer 12: the request names
    // 1012, and the note stays at 11.
    expect((await seen(later.id + 1000)).json.data).toEqual({ seenId: answer.id });
  });

  // The token and uid are functions because the table is built while the tests are being
  // collected, before the setup hook has assigned the users.
  it.each([
    ['anonymous', () => undefined, () => user.id, 401],
    ["another user's uid", () => other.token, () => user.id, 403],
  ])('seen from %s: status %i, nothing noted', async (_who, token, uid, status) => {
    // Relies on messages that the earlier tests left in this user's conversation; an empty one
    // would have no newest id to send.
    const newest = (await listOf(user)).list.at(-1) as Message;
    const before = (await listOf(user)).seenId;
    const reply = await call(service.app, 'POST', '/api/mc/service/seen', {
      token: token(),
      body: { uid: uid(), id: newest.id },
    });
    expect(reply.json.status).toBe(status);
    expect((await listOf(user)).seenId).toBe(before);
  });
});

describe('the conversation by pages', () => {
  // 75 messages: the user's and answers in turn, so that the pages hold both sides.
  let long: TestUser;
  // ids[i] is the database id of message i, so the tests can name a cursor by its position in the
  // conversation.
  let ids: number[];
  beforeAll(async () => {
    long = await newUser(service.app);
    ids = [];
    for (let i = 0; i < 75; i += 1) {
      // Every third message is an answer: indexes 2, 5 and so on up to 74, which makes 25 answers
      // and 50 questions. Each insert is awaited before the next, so the ids follow the index.
      const stored =
        i % 3 === 2
          ? await addServiceAnswer(service.app.db, long.id, `回答${i}`)
          : await addUserMessage(service.app.db, long.id, `问题${i}`);
      ids.push(stored.id);
    }
  });
  const texts = (list: Message[]) => list.map((m) => m.message);
  // Builds the texts from index "from" up to but not including "to", by the same rule as the setup
  // loop: expected(1, 4) is 问题1, 回答2, 问题3. The two rules must change together.
  const expected = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => ((from + k) % 3 === 2 ? '回答' : '问题') + (from + k));

  it('answers the newest 30 first, then older pages by the oldest id shown, to the first message', async () => {
    const newest = await listOf(long);
    // With 75 messages and a default page of 30, the newest page starts at index 45 and still
    // reads oldest first.
    expect(texts(newest.list)).toEqual(expected(45, 75));
    expect(newest.more).toBe(true);
    const pages = [newest];
    while (pages.at(-1)?.more) {
      // The first entry of a page is its oldest, and the cursor excludes it. So the second page
      // holds indexes 15 to 44 and the third 0 to 14, where "more" turns false and the loop ends.
      pages.push(await listOf(long, { before: (pages.at(-1) as List).list[0].id }));
    }
    expect(pages.map((p) => p.list.length)).toEqual([30, 30, 15]);
    // The pages were collected newest first; once reversed and joined they must give the whole
    // conversation, with no gap and no repeat at the seams.
    expect(texts(pages.reverse().flatMap((p) => p.list))).toEqual(expected(0, 75));
  });

  // The queries are functions because ids is filled only in the setup hook, whereas expected
  // depends on nothing but its arguments and can run right away. Before the third message lie just
  // indexes 0 and 1, fewer than the limit of 5, so "more" is false. With "after" the page fills
  // from the oldest end, so a limit of 4 gives indexes 0 to 3.
  it.each([
    ['limit 10', () => ({ limit: 10 }), expected(65, 75), true],
    ['limit 100', () => ({ limit: 100 }), expected(0, 75), false],
    ['before the third, limit 5', () => ({ before: ids[2], limit: 5 }), expected(0, 2), false],
    ['before the first', () => ({ before: ids[0] }), [], false],
    ['after 0, limit 4', () => ({ after: 0, limit: 4 }), expected(0, 4), true],
  ])('%s: the messages asked for, and whether more lie beyond', async (_case, query, shown, more) => {
    const page = await listOf(long, query());
    expect([texts(page.list), page.more]).toEqual([shown, more]);
  });

  it('answers a poll with what came after an id, oldest first, in pages of its own', async () => {
    const page = await listOf(long, { after: ids[60], limit: 10 });
    // Going forward, "more" refers to newer messages: after index 60 the page holds 61 to 70, and
    // 71 to 74 are still to come.
    expect([texts(page.list), page.more]).toEqual([expected(61, 71), true]);
    // The last id of one page is the cursor for the next, the mirror image of paging back, which
    // uses the first.
    const rest = await listOf(long, { after: page.list.at(-1)?.id ?? 0, limit: 10 });
    expect([texts(rest.list), rest.more]).toEqual([expected(71, 75), false]);
  });

  it("pages only the caller's conversation: another's message as the cursor is refused like no message", async () => {
    const mine = await newUser(service.app);
    const own = await addUserMessage(service.app.db, mine.id, '只有我的');
    // Even a cursor of 0, which lies before every message in the table, brings up only the
    // caller's own.
    for (const query of [{}, { after: 0 }] as Record<string, number>[]) {
      expect(texts((await listOf(mine, query)).list)).toEqual(['只有我的']);
    }
    // The caller's own first message is a valid cursor with nothing before it, so the answer is an
    // empty page and not a refusal.
    expect((await listOf(mine, { before: own.id })).list).toEqual([]);
    // Two ids from another user's conversation and one far beyond the ids in use get the identical
    // answer, so the reply does not reveal whether a message with that id exists.
    for (const before of [ids[74], ids[10], own.id + 1_000_000]) {
      const reply = await call(service.app, 'GET', '/api/mc/service/list', {
        token: mine.token,
        query: { uid: mine.id, before },
      });
      expect(reply.json).toEqual({ status: 400, msg: '更早消息的起点编号（before）不是这段会话中的消息' });
    }
  });

  // The values are given as text, as a query string carries them. In the row with both cursors
  // each one is well formed by itself; it is the combination that is refused.
  it.each([
    ['before', { before: 'abc' }, '更早消息的起点编号应为正整数'],
    ['before 0', { before: '0' }, '更早消息的起点编号应为正整数'],
    ['a negative before', { before: '-5' }, '更早消息的起点编号应为正整数'],
    ['before too long', { before: '1'.repeat(16) }, '更早消息的起点编号应为正整数'],
    ['after and before', { after: '1', before: '9' }, '只能给出一个'],
    ['limit 0', { limit: '0' }, '消息条数应为1到100的整数'],
    ['limit 101', { limit: '101' }, '消息条数应为1到100的整数'],
  ])('refuses %s with status 400 and a Chinese message', async (_case, query, text) => {
    const reply = await call(service.app, 'GET', '/api/mc/service/list', {
      token: long.token,
      query: { uid: long.id, ...query },
    });
    expect(reply.json.status).toBe(400);
    expect(reply.json.msg).toContain(text);
  });

  it('sends a page above 1 KB compressed in the coding the client accepts, and a small one plain', async () => {
    const listUrl = `/api/mc/service/list?uid=${long.id}`;
    // Goes to the app directly because the test needs the raw bytes and headers of the reply as
    // well as its content.
    const get = (url: string, encoding: string) =>
      service.app.inject({ url, headers: { authorization: long.token, 'accept-encoding': encoding } });
    const plain = await get(listUrl, 'identity');
    // Makes sure the sample is above the size at which compression is expected; otherwise the
    // comparisons below would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // The first row offers three codings and expects Brotli, although gzip stands first in the
    // header; the second shows that a client without Brotli gets gzip.
    for (const [accepted, coding, unpack] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await get(listUrl, accepted);
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Unpacked, the body must equal the plain answer, so compression changes only how the page
      // travels.
      expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
    }
    // Brotli is accepted here too, so the missing header comes from the size of the page and not
    // from the client.
    const small = await get(`${listUrl}&limit=1`, 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().data.list).toHaveLength(1);
  });

  it('sums a conversation up for screens that show none of it: count, unread answers, the newest message', async () => {
    const summary = async (who: TestUser) => {
      const reply = await call(service.app, 'GET', '/api/mc/service/summary', {
        token: who.token,
        query: { uid: who.id },
      });
      expect(reply.json.status).toBe(0);
      return reply.json.data as { count: number; unread: number; seenId: number; last: Message | null };
    };
    // Counted from the expected texts, which gives 25. All of them are unread, because the list
    // requests of the earlier tests did not move the note.
    const answers = expected(0, 75).filter((t) => t.startsWith('回答')).length;
    expect(await summary(long)).toMatchObject({
      count: 75,
      unread: answers,
      seenId: 0,
      last: { id: ids[74] },
    });
    // Index 68 is itself an answer (68 % 3 is 2), and the note covers it along with everything
    // before it.
    await call(service.app, 'POST', '/api/mc/service/seen', {
      token: long.token,
      body: { uid: long.id, id: ids[68] },
    });
    // Answers 71 and 74 come after the note.
    expect(await summary(long)).toMatchObject({ unread: 2, seenId: ids[68] });
    const empty = await newUser(service.app);
    // A user who has never written still gets a full summary, with null in place of the newest
    // message.
    expect(await summary(empty)).toEqual({ count: 0, unread: 0, seenId: 0, last: null });
    const foreign = await call(service.app, 'GET', '/api/mc/service/summary', {
      token: other.token,
      query: { uid: long.id },
    });
    expect(foreign.json.status).toBe(403);
  });
});

describe('conversations from before messages had keys', () => {
  it("count as seen up to the user's own latest message, and the keys go and come back with the migration", async () => {
    const { db, config } = { db: service.app.db, config: service.config };
    // Under the catalogue lock, as every migration is: other files' migrators list the tables of every schema
    // of the database, and a column dropped under that listing fails them. Without a name: up to the newest.
    const migrate = (to?: string) =>
      withCatalogueLock(db, config, (locked) => {
        // The migrator works on the connection handed over with the lock, so its changes run while
        // the lock is held. The schema for its own tables is passed only when the configuration
        // names one.
        const migrator = new Migrator({
          db: locked,
          provider: { getMigrations: async () => migrations },
          ...(config.databaseSchema ? { migrationTableSchema: config.databaseSchema } : {}),
        });
        return to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to);
      });
    const keys = '20270103_02_service_message_keys';
    const names = Object.keys(migrations).sort();
    // Migrating to the name just before the keys undoes that migration and whatever follows it.
    // The names are sorted because Kysely applies migrations in the order of their names.
    const down = await migrate(names[names.indexOf(keys) - 1]);
    expect(down.error).toBeUndefined();
    // Confirms that the keys migration really was undone; without that, the rows below would not
    // stand for old ones.
    expect(down.results?.map((r) => r.migrationName)).toContain(keys);
    const fresh = await newUser(service.app);
    const at = new Date().toISOString();
    const ids: number[] = [];
    // 0 is a message from the user and 1 an answer. The user's last message is the third, so two
    // answers come after it.
    for (const fromService of [0, 1, 0, 1, 1]) {
      // Written straight to the table, naming only columns that exist while the keys migration is
      // undone.
      const row = await db
        .insertInto('service_messages')
        .values({
          user_id: fresh.id,
          from_service: fromService,
          message: '旧',
          reply: '',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // The messages were inserted by hand, so the conversation's own row has to be added by hand as
    // well, with a matching count.
    await db
      .insertInto('service_threads')
      .values({ user_id: fresh.id, open: 0, last_at: at, message_count: ids.length })
      .execute();

    // Has to come before the list is read, and it also brings the shared schema back to the newest
    // state.
    expect((await migrate()).error).toBeUndefined();
    const listed = await listOf(fresh);
    // The user's own latest message, ids[2], becomes the note, so the first answer counts as seen
    // and the last two stay unread.
    expect(listed.seenId).toBe(ids[2]);
    // Five rows of one user all end up with an empty key, so the uniqueness of keys must not
    // extend to empty ones.
    expect(listed.list.map((m) => m.messageKey)).toEqual(['', '', '', '', '']);
  });
});
