/**
 * Picture bytes per screen: each screen opened once on a phone of 375 by 812 at a pixel ratio of 2, logged in,
 * and the bodies of every picture it loaded summed once the network has been quiet for half a second (what the
 * first screen and its lazy neighbours cost, without scrolling). The room plans hold one plan of two pictures,
 * each a 2400 by 1800 photo as a phone takes it.
 *
 * node --import tsx app/bench/pictureBytes.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { spawnService } from '../../server/bench/support';
import { buildAppIfNeeded, chromiumPath } from '../e2e/support/environment';

const screens = ['/pictures/1', '/pictures', '/worker/all', '/my/housePlan'];

async function api(
  origin: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (envelope.status !== 0) throw new Error(`${url}: ${envelope.msg}`);
  return envelope.data;
}

// The journeys' build: the same production build, made only when a source is newer than it.
buildAppIfNeeded();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-picture-bytes-'));
const service = await spawnService(dataDir, 1, '/', { SEED_DEMO: 'on', LOGIN_THROTTLE: 'off' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const account = { mobile: '13900139001', password: 'bench2025' };
  await api(service.origin, '/mc/signup', { username: 'pictures', ...account, uuid: crypto.randomUUID() });
  const user = await api(service.origin, '/mc/loginPost', account);
  const token = String(user.token);
  const photo = await sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 85 })
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'room.jpg');
  const uploaded = await fetch(`${service.origin}/api/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const url = ((await uploaded.json()) as { data: { url: string } }).data.url;
  await api(
    service.origin,
    '/api/mc/housePlan',
    { spaceName: '客厅', desc: '沙发靠墙', pictures: `${url},${url}`, uid: user.id },
    token,
  );

  for (const screen of screens) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript((record) => {
      localStorage.setItem('privacyRead', '1');
      localStorage.setItem('isLogin', '1');
      localStorage.setItem('token', String(record.token));
      localStorage.setItem('userInfo', JSON.stringify({ ...record, password: '' }));
    }, user);
    const page = await context.newPage();
    const pictures: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'image' || request.url().startsWith('data:')) return;
      pictures.push(request.sizes().then((sizes) => sizes.responseBodySize));
    });
    await page.goto(`${service.origin}${screen}`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    const bytes = (await Promise.all(pictures)).reduce((sum, size) => sum + size, 0);
    console.log(`picture bytes ${screen} at 375x812 2x: ${(bytes / 1024).toFixed(1)} KB`);
    console.log(`picture requests ${screen} at 375x812 2x: ${pictures.length} pictures`);
    await context.close();
  }
} finally {
  await browser.close().catch(() => undefined);
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
}
