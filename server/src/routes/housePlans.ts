import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import {
  createHousePlan,
  hasHousePlan,
  listHousePlans,
  picturePaths,
  planChars,
  updateHousePlan,
  type HousePlanFields,
} from '../db/housePlans.js';
import { ListReplies } from './listReplies.js';
import { envelope, fail, ok, Status, type Failure } from '../envelope.js';
import { fieldName } from '../inputErrors.js';
import type { RecordRoutesOptions } from './budgets.js';
import { recordLimit } from '../db/quotas.js';
import { ISSUED_PICTURE_PATH } from '../images/storePicture.js';
import { isBlank } from '../textRules.js';
import { NotOwnUploadError } from '../db/uploads.js';
import {
  beyondIds,
  foreignUid,
  IdParams,
  idMismatch,
  notOwnPictureText,
  RecordId,
  UidField,
  UidQuery,
} from './common.js';
import { writeRecord } from './recordWrite.js';

export const maxPictures = 6;

const HousePlan = Type.Object({
  id: Type.Integer(),
  spaceName: Type.String(),
  desc: Type.String(),
  pictures: Type.String(),
  uid: Type.Integer(),
  createAt: Type.String(),
  updateAt: Type.String(),
});

/**
 * Shared by both bodies. The cap on `pictures` is for the whole comma-separated text, 6 * 1024 =
 * 6144 characters; the number of pictures and the length of each are left to `fieldsOf`.
 */
const planFields = {
  spaceName: Type.String({ minLength: 1, maxLength: 100 }),
  desc: Type.String({ maxLength: 200 }),
  pictures: Type.String({ maxLength: maxPictures * 1024 }),
  uid: UidField,
};

const CreateBody = Type.Object(planFields);
/**
 * The update works on the id from the path; the one in the body is optional and goes no further
 * than `idMismatch`.
 */
const UpdateBody = Type.Object({ id: Type.Optional(RecordId), ...planFields });

function fieldsOf(body: HousePlanFields): HousePlanFields | Failure {
  if (isBlank(body.spaceName)) return fail(Status.badInput, `${fieldName('spaceName')}不能为空`);
  const pictures = picturePaths(body.pictures);
  if (pictures.length > maxPictures) {
    return fail(Status.badInput, `${fieldName('pictures')}最多${maxPictures}张`);
  }
  if (pictures.some((piece) => piece.length > 1024)) {
    return fail(Status.badInput, `${fieldName('pictures')}中的地址过长`);
  }
  // Only addresses of pictures uploaded here: anything else ("javascript:…", another site) would be shown
  // by the app as a link or a picture source.
  if (pictures.some((piece) => !ISSUED_PICTURE_PATH.test(piece))) {
    return fail(Status.badInput, `${fieldName('pictures')}须为本服务上传图片的地址`);
  }
  return { spaceName: body.spaceName, desc: body.desc, pictures: body.pictures };
}

/**
 * A plan shows only its owner's own uploads: another user's picture, a directory picture or an address that
 * was never handed out is refused (the write is checked and made in one transaction), so that no deletion of
 * someone else can take a plan's picture away, and deleting this account takes nothing of anyone else's.
 */
async function ownPicturesOnly<T>(save: () => Promise<T>): Promise<T | Failure> {
  try {
    return await save();
  } catch (error) {
    if (error instanceof NotOwnUploadError) return fail(Status.badInput, notOwnPictureText);
    throw error;
  }
}

export const housePlanRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits, writeRate },
) => {
  // The list replies this process keeps, each valid for the records version it was made at.
  const lists = new ListReplies();
  app.get(
    '/api/mc/house-plans',
    {
      schema: {
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ rows: Type.Array(HousePlan), count: Type.Integer() })) },
      },
    },
    async (request, reply) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      return lists.send(request, reply, async () => {
        const rows = await listHousePlans(
          db,
          sessionUser(request).id,
          limits ? recordLimit(limits, 'house_plans') : undefined,
        );
        return ok({ rows, count: rows.length });
      });
    },
  );

  app.post(
    '/api/mc/housePlan',
    { schema: { body: CreateBody, response: { 200: envelope(HousePlan) } } },
    async (request) => {
      const fields = fieldsOf(request.body);
      if ('status' in fields) return fields;
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const saved = await ownPicturesOnly(() =>
        writeRecord(
          request,
          { db, limits, writeRate },
          { kind: 'house_plans', chars: planChars(fields) },
          (trx) => createHousePlan(trx, userId, fields),
        ),
      );
      if (saved === undefined) throw new Error('a new room plan was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );

  app.post(
    '/api/mc/housePlan/:id',
    { schema: { params: IdParams, body: UpdateBody, response: { 200: envelope(HousePlan) } } },
    async (request) => {
      const fields = fieldsOf(request.body);
      if ('status' in fields) return fields;
      const refused = idMismatch(request.params.id, request.body.id) ?? foreignUid(request, request.body.uid);
      if (refused) return refused;
      if (beyondIds(request.params.id)) return fail(Status.notFound, '房间规划不存在');
      const userId = sessionUser(request).id;
      const id = Number(request.params.id);
      // Someone else's plan is answered as missing whatever its body names.
      if (!(await hasHousePlan(db, userId, id))) return fail(Status.notFound, '房间规划不存在');
      const plan = await ownPicturesOnly(() =>
        writeRecord(
          request,
          { db, limits, writeRate },
          { kind: 'house_plans', chars: planChars(fields), id },
          (trx) => updateHousePlan(trx, userId, id, fields),
        ),
      );
      if (plan === undefined) return fail(Status.notFound, '房间规划不存在');
      return 'status' in plan ? plan : ok(plan);
    },
  );
};
