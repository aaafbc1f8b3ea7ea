// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { takeHandOverNotice } from '../core/platform/handOver';
import { Toast } from '../core/toast';

const reloads = vi.hoisted(() => [] as string[]);
vi.mock('../core/navigation', async (original) => ({
  ...(await original<typeof import('../core/navigation')>()),
  fullReload: (path: string) => reloads.push(path),
}));
// jsdom draws no pictures; the scaling has its own tests.
vi.mock('./scalePicture', () => ({ prepareForUpload: async (file: File) => file }));

const table: ScreenTable = [
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/my/housePlan', load: () => import('./RoomPlansScreen') },
];

interface Sent {
  url: string;
  method: string;
  body: string;
  contentType: string | null;
}

let plans: object[];
let sent: Sent[];
/** How each upload answers, in turn; missing: a stored picture. */
let uploadReplies: (object | 'network')[];
let uploads: number;

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang' }));
  plans = [];
  sent = [];
  uploadReplies = [];
  uploads = 0;
  reloads.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://app').pathname;
      const headers = new Headers(init.headers);
      sent.push({
        url: path,
        method: init.method ?? 'GET',
        body: typeof init.body === 'string' ? init.body : init.body instanceof FormData ? 'form' : '',
        contentType: headers.get('Content-Type'),
      });
      if (path === '/api/upload') {
        uploads += 1;
        const reply = uploadReplies.shift() ?? { status: 0, data: { url: `/public/up${uploads}.jpg` } };
        if (reply === 'network') throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(reply));
      }
      if (path.startsWith('/api/mc/housePlan')) return new Response(JSON.stringify({ status: 0, data: {} }));
      return new Response(
        JSON.stringify({ status: 0, data: { rows: path === '/api/mc/house-plans' ? plans : [], list: [] } }),
      );
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const pictureFiles = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new File([new Uint8Array(10)], `p${i + 1}.jpg`, { type: 'image/jpeg' }),
  );
const uploadCalls = () => sent.filter((s) => s.url === '/api/upload').length;

async function openEditOf(name: string) {
  const user = userEvent.setup();
  renderApp(table, '/my/housePlan');
  await screen.findByRole('heading', { name });
  await user.click(screen.getByRole('button', { name: `添加图片：${name}` }));
  const dialog = await screen.findByRole('dialog', { name: '编辑房间规划' });
  return { user, dialog };
}

describe('RoomPlansScreen', () => {
  it('a plan with 6 pictures has no "添加图片" tile, one with none has it and no picture tile', async () => {
    plans = [
      {
        id: 1,
        spaceName: '客厅',
        desc: 'a',
        pictures: '/public/1.jpg,/public/2.jpg,,/public/3.jpg,/public/4.jpg,/public/5.jpg,/public/6.jpg',
        uid: 7,
      },
      { id: 2, spaceName: '书房', desc: 'b', pictures: '', uid: 7 },
    ];
    renderApp(table, '/my/housePlan');
    const first = (await screen.findByRole('heading', { name: '客厅' })).closest('li') as HTMLElement;
    const second = screen.getByRole('heading', { name: '书房' }).closest('li') as HTMLElement;
    expect(
      within(first)
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(['图片1', '图片2', '图片3', '图片4', '图片5', '图片6']);
    expect(within(first).queryByText('添加图片')).toBeNull();
    expect(within(second).queryAllByRole('img')).toEqual([]);
    expect(within(second).getByText('添加图片')).toBeInTheDocument();
  });

  it('with 3 pictures listed, choosing 4 files uploads only the first 3', async () => {
    plans = [
      { id: 1, spaceName: '客厅', desc: 'a', pictures: '/public/1.jpg,/public/2.jpg,/public/3.jpg', uid: 7 },
    ];
    const { user, dialog } = await openEditOf('客厅');
    await user.upload(dialog.querySelector('input[type=file]') as HTMLInputElement, pictureFiles(4));
    await within(dialog).findByRole('img', { name: '预览6' });
    expect(uploadCalls()).toBe(3);
    expect(dialog.querySelector('input[type=file]')).toBeNull();
  });

  it('one failing upload of three: one toast with the reason, two pictures added, the dialog still usable', async () => {
    plans = [{ id: 1, spaceName: '客厅', desc: 'a', pictures: '', uid: 7 }];
    uploadReplies = [
      { status: 0, data: { url: '/public/ok1.jpg' } },
      { status: 400, msg: '只支持上传 JPEG、PNG、WebP 或 GIF 格式的图片' },
    ];
    const errors = vi.spyOn(Toast, 'error');
    const { user, dialog } = await openEditOf('客厅');
    await user.upload(dialog.querySelector('input[type=file]') as HTMLInputElement, pictureFiles(3));
    await within(dialog).findByRole('img', { name: '预览2' });
    await waitFor(() => expect(within(dialog).queryByRole('status')).toBeNull());
    expect(uploadCalls()).toBe(3);
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((img) => img.getAttribute('src')),
    ).toEqual(['/public/ok1.jpg?w=96&h=96&fit=outside', '/public/up3.jpg?w=96&h=96&fit=outside']);
    // The client's own toast of the refusal, then the upload's, which names the reason.
    expect(errors.mock.calls.at(-1)).toEqual(['图片上传失败：只支持上传 JPEG、PNG、WebP 或 GIF 格式的图片']);
    expect(errors.mock.calls.filter(([text]) => text.startsWith('图片上传失败'))).toHaveLength(1);

    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const update = sent.find((s) => s.url === '/api/mc/housePlan/1');
    expect(update?.body).toBe(
      '{"id":1,"spaceName":"客厅","desc":"a","pictures":"/public/ok1.jpg,/public/up3.jpg","uid":7}',
    );
  });

  it('saves a new plan without pictures as the empty text, then reloads the list and the screen', async () => {
    const success = vi.spyOn(Toast, 'success');
    const user = userEvent.setup();
    renderApp(table, '/my/housePlan');
    await screen.findByText('您还没有房间规划数据');
    await user.click(screen.getByRole('button', { name: '添加房间规划' }));
    const dialog = await screen.findByRole('dialog', { name: '添加房间规划' });
    await user.type(within(dialog).getByLabelText(/房间名称/), '主卧');
    await user.type(within(dialog).getByLabelText(/布局规划/), '床靠北墙');
    const listsBefore = sent.filter((s) => s.url === '/api/mc/house-plans').length;
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(reloads).toEqual(['/my/housePlan']));
    const create = sent.find((s) => s.url === '/api/mc/housePlan');
    expect(create).toMatchObject({
      method: 'POST',
      body: '{"spaceName":"主卧","desc":"床靠北墙","pictures":"","uid":7}',
      contentType: 'application/json',
    });
    expect(sent.filter((s) => s.url === '/api/mc/house-plans').length).toBe(listsBefore + 1);
    // Told by the page after the reload, once: a toast now would last only until the page goes.
    expect(success).not.toHaveBeenCalled();
    expect(takeHandOverNotice()).toEqual({ kind: 'success', text: '房间规划已保存' });
    expect(takeHandOverNotice()).toBeNull();
  });

  it('two taps on "保存" in one task create one plan; the label states the limit the dialog keeps', async () => {
    const user = userEvent.setup();
    renderApp(table, '/my/housePlan');
    await user.click(await screen.findByRole('button', { name: '添加房间规划' }));
    const dialog = await screen.findByRole('dialog', { name: '添加房间规划' });
    expect(within(dialog).getByRole('list', { name: '上传效果图/装修图 (最多6张)' })).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText(/房间名称/), '书房');
    await user.type(within(dialog).getByLabelText(/布局规划/), '书桌靠窗');
    const save = within(dialog).getByRole('button', { name: '保存' });
    save.click();
    save.click();
    await waitFor(() => expect(reloads).not.toHaveLength(0));
    expect(sent.filter((s) => s.url === '/api/mc/housePlan')).toHaveLength(1);
  });

  it.each([
    { case: 'a name of spaces', name: '   ', desc: '布局', warning: '请输入房间名称' },
    {
      case: 'a name of 101 characters',
      name: '房'.repeat(101),
      desc: '布局',
      warning: '房间名称不能超过100个字',
    },
    { case: 'notes of spaces and line breaks', name: '客厅', desc: '  \n ', warning: '请输入布局规划' },
  ])('refuses $case before sending, keeping the entries', async ({ name, desc, warning }) => {
    const warnings = vi.spyOn(Toast, 'warning');
    const user = userEvent.setup();
    renderApp(table, '/my/housePlan');
    await user.click(await screen.findByRole('button', { name: '添加房间规划' }));
    const dialog = await screen.findByRole('dialog', { name: '添加房间规划' });
    const nameField = within(dialog).getByLabelText(/房间名称/) as HTMLInputElement;
    const descField = within(dialog).getByLabelText(/布局规划/) as HTMLTextAreaElement;
    // Pasted text is not cut by the fields' own limits in every browser; the check must hold anyway.
    nameField.removeAttribute('maxlength');
    descField.removeAttribute('maxlength');
    await user.click(nameField);
    await user.paste(name);
    await user.click(descField);
    await user.paste(desc);
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(warnings).toHaveBeenLastCalledWith(warning);
    expect(sent.some((s) => s.url === '/api/mc/housePlan')).toBe(false);
    expect(screen.getByRole('dialog', { name: '添加房间规划' })).toBeInTheDocument();
  });
});
