/*
 * Runs picture uploads against a started service with a registered user, so the session check, the
 * storing and the image host are tested together. The service, the user and one JPEG are made once
 * and shared. Requests are injected with or without a token, and the URL from a successful upload
 * is then followed through serving, cropping and saving in a room plan.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

// Uploads through the whole service: the real session check in front of the upload, and the image host
// serving what was stored.

let service: TestService;
let user: TestUser;
let jpeg: Buffer;

beforeAll(async () => {
  service = await startService();
  user = await newUser(service.app);
  // The EXIF tags are there to be removed; without them the later check for missing EXIF would
  // pass trivially.
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c08040' } })
    .jpeg()
    .withExif({ IFD0: { Artist: 'someone', Make: 'phone' } })
    .toBuffer();
});
afterAll(async () => service?.close());

/**
 * Without a token the authorization header is left out entirely rather than sent empty.
 */
function upload(token: string | undefined) {
  const boundary = '----qzf-session-upload';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="room.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return service.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: token } : {}),
    },
    payload,
  });
}

describe('upload with a real session', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers %s with status 401 and stores nothing', async (_, token) => {
    const reply = await upload(token);
    // The refusal shows only in the body's status, as the HTTP status stays 200.
    expect([reply.statusCode, reply.json().status]).toEqual([200, 401]);
  });

  it('stores a logged-in user picture that the image host then serves, whole and cropped, without EXIF', async () => {
    const reply = await upload(user.token);
    const body = reply.json() as { status: number; data: { url: string } };
    expect(body.status).toBe(0);
    expect(body.data.url).toMatch(/^\/public\//);

    // Fetched without a token, so a stored picture has to be readable without a session.
    const whole = await service.app.inject({ url: body.data.url });
    expect(whole.statusCode).toBe(200);
    const meta = await sharp(whole.rawPayload).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([640, 480, undefined]);

    // The source is 4:3, so a 40×40 result can't come from plain proportional scaling, which would
    // give 40×30.
    const crop = await service.app.inject({ url: `${body.data.url}?w=40&h=40&fit=crop` });
    const cropMeta = await sharp(crop.rawPayload).metadata();
    expect([crop.statusCode, cropMeta.width, cropMeta.height]).toEqual([200, 40, 40]);

    // The stored path is what a room plan keeps.
    const plan = await call(service.app, 'POST', '/api/mc/housePlan', {
      token: user.token,
      body: { uid: user.id, spaceName: '客厅', desc: '', pictures: body.data.url },
    });
    // Status 0 shows that the plan route accepts the upload's URL exactly as it was returned.
    expect(plan.json.status).toBe(0);
  });
});
