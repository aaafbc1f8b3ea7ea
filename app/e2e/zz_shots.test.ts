import sharp from 'sharp';
import { it } from 'vitest';
import { startEnvironment } from './support/environment';

it('shots', async () => {
  const env = await startEnvironment();
  const base = env.baseURL;
  const post = async (url: string, body: object, token?: string) =>
    (await (
      await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify(body),
      })
    ).json()) as { data: Record<string, unknown> };
  const mobile = '13' + String(Date.now()).slice(-9);
  await post('/mc/signup', { avatar: '', username: 'zhang_xiaoming', mobile, password: 'abc12345', email: '', uuid: '', state: true, third: '' });
  const login = await post('/mc/loginPost', { mobile, password: 'abc12345' });
  const token = login.data.token as string;
  const id = login.data.id as number;
  const user = JSON.stringify({ ...login.data, password: '' });
  const pic = async (color: string, w = 1200, h = 900) => {
    const buf = await sharp({ create: { width: w, height: h, channels: 3, background: color } }).jpeg().toBuffer();
    const fd = new FormData();
    fd.append('file', new Blob([buf], { type: 'image/jpeg' }), 'a.jpg');
    const r = await fetch(base + '/api/upload', { method: 'POST', headers: { authorization: token }, body: fd });
    return ((await r.json()) as { data: { url: string } }).data.url;
  };
  const pics = [await pic('#8fb8a8'), await pic('#d8b27a', 900, 1200), await pic('#7a9ad8')];
  await post('/api/mc/housePlan', { spaceName: '客厅', desc: '沙发靠墙，电视柜在对面，留出通往阳台的走道', pictures: pics.join(','), uid: id }, token);
  await post('/api/mc/housePlan', { spaceName: '主卧'.repeat(30), desc: 'x'.repeat(200), pictures: '', uid: id }, token);
  await post('/api/mc/budget/create', { uid: id, items: '[]', customs: '{"ceiling":[]}', form: '{"area":90}', amount: 123456.5 }, token);
  await post('/api/mc/construction', { startAt: '2026-03-01T01:00:00.000Z', uid: id, items: '{"area":90}', allDays: 88, endDay: '2026-05-27T16:00:00.000Z' }, token);
  await post('/api/mc/service/create', { message: '你好，想咨询一下旧房改造的水电费用<b>大概</b>多少？', uid: id }, token);
  await post('/api/mc/service/create', { message: '🙂'.repeat(30) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(5), uid: id }, token);

  for (const [w, h] of [[375, 812], [320, 568]]) {
    const ctx = await env.browser.newContext({ baseURL: base, viewport: { width: w, height: h }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'zh-CN' });
    await ctx.addInitScript(([t, u]) => {
      localStorage.setItem('privacyRead', '1');
      if (!sessionStorage.getItem('s')) {
        sessionStorage.setItem('s', '1');
        localStorage.setItem('isLogin', '1');
        localStorage.setItem('token', t);
        localStorage.setItem('userInfo', u);
      }
    }, [token, user]);
    const page = await ctx.newPage();
    const shot = async (name: string) => {
      await page.waitForTimeout(700);
      await page.screenshot({ path: `/tmp/shots/${w}-${name}.png`, fullPage: name.endsWith('full') });
    };
    await page.goto('/my'); await page.getByText('我的预算').waitFor(); await shot('account');
    await page.getByRole('button', { name: '退出登录' }).tap(); await shot('logout-confirm');
    await page.goto('/my/home'); await page.getByText('123,456.5').waitFor(); await shot('myhome');
    await page.goto('/my/housePlan'); await page.getByText('客厅').first().waitFor(); await shot('plans'); await shot('plans-full');
    await page.getByRole('button', { name: '图片1' }).tap(); await shot('viewer');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^添加图片/ }).first().tap(); await shot('edit');
    await page.getByRole('button', { name: '取消' }).tap();
    await page.getByRole('button', { name: '添加房间规划' }).tap(); await shot('add');
    await page.getByRole('button', { name: '保存' }).tap(); await shot('add-invalid');
    await page.goto('/service'); await page.getByText('大概').waitFor(); await shot('chat');
    await page.goto('/feedBack'); await page.getByText('我们期待您的反馈').waitFor(); await shot('feedback');
    await page.getByRole('button', { name: '提交反馈' }).tap(); await shot('feedback-empty');
    await page.goto('/about'); await page.getByText('Show Info').waitFor(); await shot('about');
    await page.getByRole('button', { name: 'Show Info' }).tap(); await shot('about-info');
    await page.goto('/worker/101'); await shot('notfound');
    await page.emulateMedia({ colorScheme: 'dark' }); await shot('notfound-dark');
    await ctx.close();
  }
  // empty states for a new user
  await env.stop();
}, 300000);
