/**
 * Whose pictures a record may name, and what deleting an account takes with it: every place a record names a
 * picture against another user's upload, an operator's upload and an address never issued; the deletion
 * from the app and from the console against the pictures of everyone else.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { consoleCall, consoleLogin, makeOperators, type ConsoleSession } from './support/console.js';
import {
  call,
  newUser,
  startService,
  uploadPicture,
  type TestService,
  type TestUser,
} from './support/service.js';

/**
 * One service and its database are shared by the whole run, so tests below make fresh users or
 * compare before and after instead of expecting empty tables.
 */
let service: TestService;
let boss: ConsoleSession;

beforeAll(async () => {
  // Spreading the defaults keeps the neighbouring limits and replaces one value in each group. The
  // sign-up limit is raised because the tests sign up many accounts within one hour. A
  // maxPerMobile of 3 is what the last test counts on: three wrong passwords, then a block.
  service = await startService({
    limits: { ...loadConfig({}).limits, signupsPerAddressPerHour: 1000 },
    loginThrottle: { ...loadConfig({}).loginThrottle, maxPerMobile: 3 },
  });
  // The operator has to exist before the login on the next line can return a session.
  await makeOperators(service.app, { boss: 'admin' });
  boss = (await consoleLogin(service.app, 'boss')).session;
});
// The optional call covers a start that failed: service is then still undefined, and closing it
// would add a second error to the first.
afterAll(async () => service?.close());

/**
 * Uploads through the console, so the picture belongs to an operator and to no app user. The room
 * plans and the sign-up must refuse it, while the directory records must accept it.
 */
async function operatorUpload(): Promise<string> {
  // A real 6 by 6 PNG is encoded here, so the upload receives actual image bytes.
  const png = await sharp({ create: { width: 6, height: 6, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer();
  const { json } = await consoleCall(service.app, 'POST', '/api/console/upload', {
    session: boss,
    picture: png,
  });
  return (json.data as { url: string }).url;
}

/**
 * Shaped like an upload address, with a dated folder and a 32-character name, but no upload in
 * these tests returned it. A refusal therefore has to come from looking the address up, not from
 * its form alone.
 */
const neverIssued = `/public/uploads/2026/12/${'c'.repeat(32)}.jpg`;

/**
 * Fetches without any token and returns the bare HTTP status. The query asks for a crop, as in
 * '?w=40&h=40&fit=crop'; with none, the picture itself is requested.
 */
async function served(url: string, query = ''): Promise<number> {
  return (await service.app.inject({ url: `${url}${query}` })).statusCode;
}

/** The rows a refused request must leave as they were. */
async function stored(): Promise<string> {
  const db = service.app.db;
  // Ordering by id makes two snapshots comparable as text. The users are included because a
  // refused sign-up must not leave a new account behind.
  const tables = await Promise.all([
    db.selectFrom('house_plans').selectAll().orderBy('id').execute(),
    db.selectFrom('users').select(['id', 'avatar']).orderBy('id').execute(),
    // The directory's tables are not in the typed schema: the console works on them by description.
    ...['workers', 'suppliers', 'albums'].map(
      async (table) => (await sql`select * from ${sql.table(table)} order by id`.execute(db)).rows,
    ),
  ]);
  return JSON.stringify(tables);
}

describe('pictures a record may name', () => {
  // These are filled in by beforeAll, which runs after the test tables below have been built. The
  // tables therefore carry functions and key names, and read the values when a test runs.
  let owner: TestUser;
  let stranger: TestUser;
  let planId: number;
  // Looked up by kind at run time. A test table holding the addresses themselves would have
  // captured the empty strings set here.
  const pictures: Record<'own' | 'otherUser' | 'operator' | 'neverIssued', string> = {
    own: '',
    otherUser: '',
    operator: '',
    neverIssued,
  };

  beforeAll(async () => {
    [owner, stranger] = [await newUser(service.app), await newUser(service.app)];
    pictures.own = await uploadPicture(service.app, owner.token);
    pictures.otherUser = await uploadPicture(service.app, stranger.token);
    pictures.operator = await operatorUpload();
    // An existing plan without pictures gives the edit case something to change. Its id goes into
    // both the path and the body of that request.
    const plan = await call(service.app, 'POST', '/api/mc/housePlan', {
      token: owner.token,
      body: { spaceName: '书房', desc: '', pictures: '', uid: owner.id },
    });
    planId = (plan.json.data as { id: number }).id;
    // The worker bodies below name workType 1 and the supplier bodies type 1, so both rows carry
    // that id. The worker that world() creates further down names type 1 as well.
    await sql`insert into worker_types (id, name) values (1, '水电工')`.execute(service.app.db);
    await sql`insert into material_types (id, name) values (1, '瓷砖')`.execute(service.app.db);
  });

  // A place wraps one request that names the given picture in one field, and resolves to the JSON
  // reply, whose status field is the outcome (0 for success).
  type Place = { name: string; send: (picture: string) => Promise<{ status: number; msg: string }> };
  const appPlaces: Place[] = [
    {
      name: 'a new room plan',
      send: async (picture) =>
        (
          await call(service.app, 'POST', '/api/mc/housePlan', {
            token: owner.token,
            body: { spaceName: '客厅', desc: '', pictures: picture, uid: owner.id },
          })
        ).json,
    },
    {
      name: 'an edited room plan, beside an own picture',
      // The own picture comes first, so checking just the first entry of the comma-separated list
      // would let the foreign one through. In the accepting test the list becomes the same own
      // address twice, which must also be taken.
      send: async (picture) =>
        (
          await call(service.app, 'POST', `/api/mc/housePlan/${planId}`, {
            token: owner.token,
            body: {
              id: planId,
              spaceName: '书房',
              desc: '',
              pictures: `${pictures.own},${picture}`,
              uid: owner.id,
            },
          })
        ).json,
    },
    {
      name: 'the sign-up avatar',
      // Sends no token: there is no account yet, so no upload can belong to it. The user name
      // takes the eight characters before a four-character extension, giving avatar_cccccccc for
      // the address never issued. The mobile is 1377 plus the last seven digits of the clock,
      // eleven digits in all.
      send: async (picture) =>
        (
          await call(service.app, 'POST', '/mc/signup', {
            body: {
              avatar: picture,
              username: `avatar_${picture.slice(-12, -4)}`,
              mobile: `1377${String(Date.now()).slice(-7)}`,
              password: 'abc12345',
              email: '',
              uuid: '',
              state: false,
              third: '',
            },
          })
        ).json,
    },
  ];

  // Each body fills one picture field and leaves the record's other one empty, so a refusal can be
  // traced to the field in the test's name. The first element is the record kind.
  const consoleBodies: Record<string, (picture: string) => [string, object]> = {
    "a worker's avatar": (p) => ['workers', { workType: 1, name: '李师傅', avatar: p, case: '' }],
    "a worker's case pictures": (p) => ['workers', { workType: 1, name: '李师傅', avatar: '', case: p }],
    "a supplier's thumbnail": (p) => ['suppliers', { type: 1, name: '瓷砖店', thumb: p, photos: '' }],
    "a supplier's photos": (p) => ['suppliers', { type: 1, name: '瓷砖店', thumb: '', photos: p }],
    "an album's cover": (p) => ['albums', { name: '客厅', cover: p, photos: '' }],
    "an album's photos": (p) => ['albums', { name: '客厅', cover: '', photos: p }],
  };
  // The remaining text fields of each kind, sent empty so that the picture is the one thing left
  // to object to.
  const blank: Record<string, object> = {
    workers: { tags: '', desc: '', region: '', phone: '', weixin: '' },
    suppliers: { desc: '', region: '', phone: '', weixin: '', address: '' },
    albums: { title: '', desc: '', description: '' },
  };
  const consolePlaces: Place[] = Object.entries(consoleBodies).map(([name, body]) => ({
    name: `the console's ${name}`,
    // The kind serves twice, as the path segment and as the key into the blank fields. The
    // specific fields are spread last, so they would win over a blank of the same name.
    send: async (picture) => {
      const [kind, fields] = body(picture);
      return (
        await consoleCall(service.app, 'POST', `/api/console/${kind}/create`, {
          session: boss,
          body: { ...blank[kind], ...fields },
        })
      ).json;
    },
  }));

  // {where the picture is named} × {whose picture}: refused with the reason, and nothing stored.
  const refusals: [Place, keyof typeof pictures, string][] = [
    ...appPlaces.flatMap((place) =>
      (['otherUser', 'operator', 'neverIssued'] as const).map(
        (whose) => [place, whose, '图片不存在或不属于您'] as [Place, keyof typeof pictures, string],
      ),
    ),
    ...consolePlaces.flatMap((place) =>
      (['own', 'otherUser', 'neverIssued'] as const).map(
        (whose) =>
          [place, whose, '须为后台上传的图片或演示内容的图片'] as [Place, keyof typeof pictures, string],
      ),
    ),
  ];

  // Three app places and six console places with three kinds of picture each give 27 cases. The
  // name and the kind come first because the title takes its placeholders from the front. An app
  // user's own picture counts as foreign in the console, so 'own' is among the console's refusals.
  it.each(refusals.map(([place, whose, text]) => [place.name, whose, place, text] as const))(
    '%s refuses a picture of kind %s',
    async (_name, whose, place, text) => {
      // Taken inside the test, so rows left by earlier tests appear in both snapshots and cancel
      // out.
      const before = await stored();
      const reply = await place.send(pictures[whose]);
      // Status and message are compared together, so a failure shows the reason given along with
      // the number.
      expect([reply.status, reply.msg]).toEqual([400, expect.stringContaining(text)]);
      expect(await stored()).toBe(before);
    },
  );

  // The slice leaves out the sign-up, which has no account whose upload it could name. Console
  // places get the operator's picture, the same one the app places had to refuse.
  it.each([
    ...appPlaces.slice(0, 2).map((place) => [place.name, place, 'own'] as const),
    ...consolePlaces.map((place) => [place.name, place, 'operator'] as const),
  ])('%s takes its owner’s own upload', async (_name, place, whose) => {
    expect((await place.send(pictures[whose])).status).toBe(0);
  });
});

describe('deleting an account', () => {
  // What one deletion test works on. The victim's three pictures must go with the account; the
  // other two addresses must outlive it.
  interface World {
    victim: TestUser;
    bystander: TestUser;
    victimPictures: string[];
    bystanderPicture: string;
    directoryPicture: string;
  }

  /** A user with a room plan of two pictures and one more upload not used yet, beside another user and a worker. */
  async function world(): Promise<World> {
    // New users on each call keep a deletion in one test from touching the accounts of another.
    const [victim, bystander] = [await newUser(service.app), await newUser(service.app)];
    // The first two go into the room plan and the third is named by no record. A deletion that
    // followed only the plans would leave the third behind.
    const victimPictures = [
      await uploadPicture(service.app, victim.token),
      await uploadPicture(service.app, victim.token),
      await uploadPicture(service.app, victim.token),
    ];
    const bystanderPicture = await uploadPicture(service.app, bystander.token);
    const directoryPicture = await operatorUpload();
    // Both users get one plan, so the bystander has rows of the same kind that a too broad
    // deletion would take.
    for (const [user, list] of [
      [victim, victimPictures.slice(0, 2)],
      [bystander, [bystanderPicture]],
    ] as const) {
      const plan = await call(service.app, 'POST', '/api/mc/housePlan', {
        token: user.token,
        body: { spaceName: '主卧', desc: '', pictures: list.join(','), uid: user.id },
      });
      expect(plan.json.status).toBe(0);
    }
    // Only the victim writes a message, which is why the bystander's count of messages is 0 in the
    // checks below.
    await call(service.app, 'POST', '/api/mc/service/create', {
      token: victim.token,
      body: { message: '请注销我的账户', uid: victim.id },
    });
    // The worker names the operator's picture, giving the directory an upload in use that must
    // survive the deletion.
    const worker = await consoleCall(service.app, 'POST', '/api/console/workers/create', {
      session: boss,
      body: {
        workType: 1,
        name: '张师傅',
        tags: '',
        desc: '',
        region: '',
        phone: '',
        weixin: '',
        avatar: directoryPicture,
        case: '',
      },
    });
    expect(worker.json.status).toBe(0);
    // Crops made, and held in memory, before the deletion.
    for (const url of [...victimPictures, bystanderPicture])
      expect(await served(url, '?w=40&h=40&fit=crop')).toBe(200);
    return { victim, bystander, victimPictures, bystanderPicture, directoryPicture };
  }

  // Counts what is stored for one user, in the order users, sessions, house plans, messages,
  // usage, uploads. A fresh victim gives [1, 1, 1, 1, 1, 3].
  async function rowsOf(userId: number): Promise<number[]> {
    const db = service.app.db;
    // Promise.all returns results in the order of the table names, whichever query ends first, so
    // positions in the array are stable.
    const counts = await Promise.all(
      (['sessions', 'house_plans', 'service_messages', 'user_usage'] as const).map(
        async (table) =>
          (await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).length,
      ),
    );
    const users = await db.selectFrom('users').select('id').where('id', '=', userId).execute();
    // Queried apart from the loop because this table names its user in owner_user_id, not user_id.
    const uploads = await db
      .selectFrom('uploads')
      .select('path')
      .where('owner_user_id', '=', userId)
      .execute();
    return [users.length, ...counts, uploads.length];
  }

  // Testing for the key, not the value, lets a caller pass token: undefined and be anonymous; with
  // ?? that would fall back to the victim's token. The uid has no such case, so ?? is enough
  // there.
  const deleteFromApp = (w: World, password: string, extra: { token?: string; uid?: number } = {}) =>
    call(service.app, 'POST', '/api/mc/account/delete', {
      token: 'token' in extra ? extra.token : w.victim.token,
      body: { password, uid: extra.uid ?? w.victim.id },
    });

  // {who asks, with what} → the status, and whether the victim's account and pictures are gone.
  const scenarios: [string, number, (w: World) => ReturnType<typeof deleteFromApp>, string, boolean][] = [
    ['the user, with the right password', 0, (w) => deleteFromApp(w, ` ${w.victim.password} `), '', true],
    [
      'the user, with a wrong password',
      400,
      (w) => deleteFromApp(w, 'wrong1234'),
      '密码错误，账户未注销',
      false,
    ],
    [
      'an anonymous caller',
      401,
      (w) => deleteFromApp(w, w.victim.password, { token: undefined }),
      '请先登录',
      false,
    ],
    [
      "the user, naming another user's uid",
      403,
      (w) => deleteFromApp(w, w.victim.password, { uid: w.bystander.id }),
      '无权访问其他用户的数据',
      false,
    ],
    [
      'another user, with their own password, naming the user',
      403,
      (w) => deleteFromApp(w, w.bystander.password, { token: w.bystander.token, uid: w.victim.id }),
      '无权访问其他用户的数据',
      false,
    ],
  ];

  // Each row builds its request from a world made in the test. The first pads the right password
  // with spaces and must still succeed. In the refused rows the same checks run against an account
  // that has to be intact.
  it.each(scenarios)('asked by %s: status %i', async (_who, status, ask, text, gone) => {
    const w = await world();
    const before = await rowsOf(w.victim.id);
    // Proves that there is something to delete; without it the zeros below could come from a setup
    // that stored nothing.
    expect(before).toEqual([1, 1, 1, 1, 1, 3]);
    const reply = await ask(w);
    expect([reply.json.status, reply.json.msg]).toEqual([status, expect.stringContaining(text)]);
    expect(await rowsOf(w.victim.id)).toEqual(gone ? [0, 0, 0, 0, 0, 0] : before);
    // world() has already fetched these crops, so a 404 for the crop shows that copies made
    // earlier are gone too, not just the original.
    for (const url of w.victimPictures) {
      expect([await served(url), await served(url, '?w=40&h=40&fit=crop')]).toEqual(
        gone ? [404, 404] : [200, 200],
      );
    }
    // Everyone else's pictures stay, whatever happened.
    for (const url of [w.bystanderPicture, w.directoryPicture]) expect(await served(url)).toBe(200);
    expect(await served(w.bystanderPicture, '?w=40&h=40&fit=crop')).toBe(200);
    // One upload and no message, the rest as for the victim: the bystander's rows are untouched in
    // the refused cases as well as the successful one.
    expect(await rowsOf(w.bystander.id)).toEqual([1, 1, 1, 0, 1, 1]);
    // A deleted account can no longer log in. In the wrong-password row one failure has been
    // counted by now, below the limit of 3, so the login still gets 0.
    const login = await call(service.app, 'POST', '/mc/loginPost', {
      body: { mobile: w.victim.mobile, password: w.victim.password },
    });
    expect(login.json.status).toBe(gone ? 400 : 0);
  });

  it('removes the crops of the deleted pictures from the crop store', async () => {
    const w = await world();
    // Walks the whole cache directory and drops the folders from the count, leaving files alone.
    const cropFiles = () =>
      readdirSync(service.config.cacheDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
        .length;
    const before = cropFiles();
    expect((await deleteFromApp(w, w.victim.password)).json.status).toBe(0);
    // world() made four crops, three of the victim's pictures and one of the bystander's, and
    // three must vanish. A difference is used because earlier tests leave crops in the same store.
    expect(before - cropFiles()).toBe(3);
  });

  it('from the console goes the same way, and both are in the audit log with numbers only', async () => {
    const w = await world();
    // The console asks for the last four digits of the user's mobile as confirmation, where the
    // app asks for the password.
    const { json } = await consoleCall(service.app, 'POST', `/api/console/users/${w.victim.id}/delete`, {
      session: boss,
      body: { confirm: w.victim.mobile.slice(-4) },
    });
    // The count of 3 includes the upload that no plan names.
    expect(json).toMatchObject({ status: 0, data: { pictures: 3 } });
    expect(await rowsOf(w.victim.id)).toEqual([0, 0, 0, 0, 0, 0]);
    for (const url of w.victimPictures) expect(await served(url)).toBe(404);
    for (const url of [w.bystanderPicture, w.directoryPicture]) expect(await served(url)).toBe(200);

    // A second world, because the first victim is already gone; the two deletions then give two
    // audit rows to compare.
    const self = await world();
    expect((await deleteFromApp(self, self.victim.password)).json.status).toBe(0);
    const audit = await service.app.db
      .selectFrom('audit_log')
      .select(['operator_name', 'action', 'target', 'before'])
      .where('target', 'in', [`users:${w.victim.id}`, `users:${self.victim.id}`])
      .orderBy('id')
      .execute();
    // The column is compared as text, so the order of these keys matters as much as the numbers.
    // They match world(): one plan, one message, three pictures.
    const counts = JSON.stringify({
      budgets: 0,
      constructionPlans: 0,
      housePlans: 1,
      messages: 1,
      feedback: 0,
      expenses: 0,
      pictures: 3,
    });
    // Ordered by id, the console's deletion comes first. The self-deletion names a fixed label as
    // operator instead of the user's name or mobile.
    expect(audit).toEqual([
      { operator_name: 'boss', action: 'users.delete', target: `users:${w.victim.id}`, before: counts },
      {
        operator_name: '用户本人',
        action: 'users.selfDelete',
        target: `users:${self.victim.id}`,
        before: counts,
      },
    ]);
  });

  it('counts wrong passwords like logins, so that an open session cannot be used to guess', async () => {
    const w = await world();
    // Three failures use up the maxPerMobile of 3 set at the start, and each is still answered as
    // an ordinary wrong password.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await deleteFromApp(w, `wrong${attempt}abc`)).json.status).toBe(400);
    }
    // The password is right this time, so the 429 can only come from the attempts counted before
    // it.
    const blocked = await deleteFromApp(w, w.victim.password);
    expect([blocked.json.status, blocked.json.msg]).toEqual([
      429,
      expect.stringContaining('密码尝试次数过多'),
    ]);
    expect(await rowsOf(w.victim.id)).toEqual([1, 1, 1, 1, 1, 3]);
    // Cutting '/public/' off the address leaves the path below publicDir, such as uploads/..., so
    // the file itself is checked on disk.
    expect(
      existsSync(path.join(service.config.publicDir, w.victimPictures[0].slice('/public/'.length))),
    ).toBe(true);
  });
});
