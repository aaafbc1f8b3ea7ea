import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

/** Both phones the app is drawn for, each a 2× screen. */
const SCREENS = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const;
const RATIO = 2;

interface Account {
  id: number;
  token: string;
  record: Record<string, unknown>;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${env.baseURL}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: number; data: T };
  expect(envelope.status).toBe(0);
  return envelope.data;
}

async function get<T>(url: string): Promise<T> {
  const envelope = (await (await fetch(`${env.baseURL}${url}`)).json()) as { status: number; data: T };
  expect(envelope.status).toBe(0);
  return envelope.data;
}

let serial = 0;
async function newAccount(): Promise<Account> {
  serial += 1;
  const n = `${Date.now()}`.slice(-7) + `${serial}`.padStart(2, '0');
  const account = { username: `pic_${n}`, password: 'abc12345', mobile: `16${n}` };
  await post('/mc/signup', { ...account, uuid: crypto.randomUUID() });
  const record = await post<Record<string, unknown>>('/mc/loginPost', {
    mobile: account.mobile,
    password: account.password,
  });
  return { id: Number(record.id), token: String(record.token), record };
}

/** A logged-in phone of the given size at a pixel ratio of 2. */
async function phone(
  account: Account,
  screen: { width: number; height: number },
  stalled?: string,
): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  await context.addInitScript((record) => {
    if (localStorage.getItem('token')) return;
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', String(record.token));
    localStorage.setItem('userInfo', JSON.stringify({ ...record, password: '' }));
  }, account.record);
  // A picture whose reply never comes: the request is held and never answered.
  if (stalled) await context.route(`**${stalled}*`, () => undefined);
  const page = await context.newPage();
  await page.setViewportSize(screen);
  return page;
}

interface Drawn {
  src: string;
  fit: string;
  box: { width: number; height: number };
}

/**
 * The pictures drawn on screen within `scope`, each once it has loaded (within 8 s; one that has not by then,
 * or that still shows a stand-in, is given with an empty address).
 */
async function drawnPictures(scope: Locator): Promise<Drawn[]> {
  return scope.locator('img').evaluateAll(async (images) => {
    const onScreen = (image: HTMLImageElement) => {
      const rect = image.getBoundingClientRect();
      return (
        rect.width > 0 &&
        rect.bottom > 0 &&
        rect.top < innerHeight &&
        rect.right > 0 &&
        rect.left < innerWidth
      );
    };
    const loaded = (image: HTMLImageElement) =>
      image.currentSrc.includes('/public/') && image.complete && image.naturalWidth > 0;
    const shown = (images as HTMLImageElement[]).filter(onScreen);
    const until = performance.now() + 8000;
    while (!shown.every(loaded) && performance.now() < until) {
      await new Promise((done) => setTimeout(done, 50));
    }
    return shown.map((image) => {
      const style = getComputedStyle(image);
      // The laid-out box, not one a zoom has scaled.
      return {
        src: loaded(image) ? image.currentSrc : '',
        fit: style.objectFit,
        box: { width: parseFloat(style.width), height: parseFloat(style.height) },
      };
    });
  });
}

const pixelsOf = async (page: Page, url: string) => {
  const reply = await page.request.get(url);
  expect(reply.ok()).toBe(true);
  const meta = await sharp(await reply.body()).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
};

/**
 * Every picture drawn in `scope` has at least the device pixels its box shows (or is the original, which has no
 * more), has the proportions it should (a crop its box's, any other the original's, within rounding), and is
 * never larger than the original. Returns how many were looked at.
 */
async function expectSharp(page: Page, scope: Locator): Promise<number> {
  const pictures = await drawnPictures(scope);
  const verdicts = [];
  for (const picture of pictures) {
    if (picture.src === '') {
      verdicts.push({ src: '(not loaded)', sharp: false, proportions: false, notLarger: false });
      continue;
    }
    const sent = await pixelsOf(page, picture.src);
    const original = await pixelsOf(page, picture.src.split('?')[0]);
    const across = picture.box.width / sent.width;
    const down = picture.box.height / sent.height;
    // CSS pixels per picture pixel as the box draws it: cover scales to the larger need, contain to the smaller.
    const drawnScale = picture.fit === 'contain' ? Math.min(across, down) : Math.max(across, down);
    const isOriginal = sent.width === original.width && sent.height === original.height;
    verdicts.push({
      src: picture.src,
      sharp: isOriginal || 1 / drawnScale >= RATIO * 0.99,
      // A crop is cut to its box's shape; every other size is the whole picture in its own.
      proportions: picture.src.includes('fit=crop')
        ? Math.abs(sent.width / sent.height - picture.box.width / picture.box.height) < 0.01
        : Math.abs(sent.width / sent.height - original.width / original.height) < 0.01,
      notLarger: sent.width <= original.width && sent.height <= original.height,
    });
  }
  expect(verdicts.filter((v) => !v.sharp || !v.proportions || !v.notLarger)).toEqual([]);
  return verdicts.length;
}

const viewer = (page: Page) => page.getByRole('dialog', { name: /图片查看/ });

async function expectViewerOpensAndCloses(page: Page, opener: Locator) {
  await opener.tap();
  await viewer(page).waitFor();
  expect(await expectSharp(page, viewer(page))).toBe(1);
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await viewer(page).waitFor({ state: 'detached' });
}

describe.each(SCREENS)('pictures at $width × $height, 2×', (screen) => {
  it('the album screen: every picture sharp, the large one whole, each opening the viewer', async () => {
    const page = await phone(await newAccount(), screen);
    await page.goto('/pictures/1');
    const main = page.locator('main');
    const large = main.getByRole('img', { name: '全屋案例' });
    await large.waitFor();
    expect(await expectSharp(page, main)).toBeGreaterThanOrEqual(1);
    expect(await large.evaluate((image) => getComputedStyle(image).objectFit)).toBe('contain');
    const enlarge = main.getByRole('button', { name: /^查看大图/ });
    // The card of the list and the album's screen count the same pictures.
    const strip = main.getByRole('list', { name: '缩略图列表' }).getByRole('listitem');
    const onScreen = await strip.count();
    // The thumbnails and the neighbour links wait below the large picture.
    await main.getByRole('navigation', { name: '相邻图集' }).scrollIntoViewIfNeeded();
    expect(await expectSharp(page, main)).toBeGreaterThanOrEqual(2);
    await large.scrollIntoViewIfNeeded();
    await expectViewerOpensAndCloses(page, enlarge);
    expect(await enlarge.evaluate((button) => button === document.activeElement)).toBe(true);

    await page.goto('/pictures');
    const card = main.locator('article').first();
    await card.getByRole('button', { name: /^查看大图/ }).waitFor();
    expect(await card.getByRole('list', { name: '缩略图列表' }).getByRole('listitem').count()).toBe(onScreen);
    expect(await expectSharp(page, card)).toBeGreaterThanOrEqual(1 + Math.min(onScreen, 3));
    await expectViewerOpensAndCloses(page, card.getByRole('button', { name: /^查看大图/ }));
  });

  it('the worker directory and its dialog: sharp pictures, the viewer over the dialog', async () => {
    const page = await phone(await newAccount(), screen);
    await page.goto('/worker/all');
    const first = page.locator('main article').first();
    // The page's load event can come before the start has drawn the list: wait for its first pictures.
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll('main article img')].slice(0, 4);
      return (
        images.length === 4 &&
        images.every((image) => (image as HTMLImageElement).currentSrc.includes('/public/'))
      );
    });
    expect(await expectSharp(page, first)).toBeGreaterThanOrEqual(2);

    await first.locator(':scope > button[aria-haspopup="dialog"]').tap();
    const dialog = page.getByRole('dialog').last();
    await dialog.getByRole('button', { name: /^查看大图/ }).waitFor();
    expect(await expectSharp(page, dialog)).toBeGreaterThanOrEqual(2);
    await expectViewerOpensAndCloses(page, dialog.getByRole('button', { name: /^查看大图/ }));
    // Escape closed the viewer alone; the dialog under it is still there.
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('room plans: tiles get their own size, only the viewer a large one, and back closes it', async () => {
    const account = await newAccount();
    const photo = await sharp({
      create: {
        width: 2400,
        height: 1800,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'room.jpg');
    const upload = await fetch(`${env.baseURL}/api/upload`, {
      method: 'POST',
      headers: { authorization: account.token },
      body: form,
    });
    const url = ((await upload.json()) as { data: { url: string } }).data.url;
    await post(
      '/api/mc/housePlan',
      { spaceName: '客厅', desc: '沙发靠墙', pictures: `${url},${url}`, uid: account.id },
      account.token,
    );
    const page = await phone(account, screen);
    const originals: number[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === url && !request.url().includes('?')) originals.push(1);
    });
    await page.goto('/my/housePlan');
    const tile = page.getByRole('button', { name: '图片1' });
    await tile.waitFor();
    expect(await expectSharp(page, page.locator('main ul'))).toBe(2);
    await tile.tap();
    await viewer(page).waitFor();
    const [shown] = await drawnPictures(viewer(page));
    // Sized to the screen: far fewer pixels than the 2400 px original, but as many as the screen shows.
    expect((await pixelsOf(page, shown.src)).width).toBeLessThan(2400);
    expect(await expectSharp(page, viewer(page))).toBe(1);
    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/my/housePlan');
    // The page itself never asked for the original (the checks above fetch outside it).
    expect(originals).toEqual([]);
  });
});

describe('a first picture that never comes', () => {
  it('holds back neither the trade filter nor the other cards’ pictures', async () => {
    const data = await get<{ rows: { avatar: string }[] }>(
      '/api/cms/worker/index?workType=all&page=1&pageSize=10',
    );
    const page = await phone(await newAccount(), SCREENS[0], data.rows[0].avatar);
    const trades = page.waitForRequest((request) => request.url().endsWith('/api/cms/worker/types'), {
      timeout: 5000,
    });
    await page.goto('/worker/all');
    await trades;
    await page.waitForFunction(
      () => {
        const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes('工种'));
        return (label?.querySelectorAll('option').length ?? 0) > 1;
      },
      undefined,
      { timeout: 5000 },
    );
    // The second card's pictures, large and small, arrive within a few seconds all the same.
    const second = page.locator('main article').nth(1);
    await second.evaluate(
      (card) =>
        new Promise<void>((done, fail) => {
          const timer = setTimeout(() => fail(new Error('the second card’s pictures did not come')), 8000);
          const check = () => {
            const images = [...card.querySelectorAll('img')];
            if (images.every((image) => image.currentSrc.includes('/public/') && image.naturalWidth > 0)) {
              clearTimeout(timer);
              done();
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
  });
});
