// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';

/**
 * `/about` and the catch-all are not public, so they need a login. The album path lists its
 * allowed ids, 0 and 99, which is why `/pictures/100` ends at the 404 screen although its shape
 * matches.
 */
const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/about', load: () => import('./AboutScreen') },
  { path: '/pictures/:albumId', load: namedScreen('album'), params: { albumId: new Set(['0', '99']) } },
  { path: '*', load: () => import('../core/shell/NotFoundScreen') },
];

beforeEach(async () => {
  // Awaited before any item is written, so that the items below go to the backend the test will
  // read.
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  // Answers every request with an empty success, so no test reaches the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"status":0,"data":{}}')),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Has to run before `renderApp`, as the tests here do, so that the stored login is there when the
 * first path is opened.
 */
function logIn() {
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7 }));
}

describe('AboutScreen', () => {
  // The dialog is left open on purpose when going home: only then does the return show that the
  // flag starts anew with each mount and was not kept somewhere outside the screen.
  it('"Show Info" and "Close" switch the dialog, which is closed again after leaving and coming back', async () => {
    logIn();
    const user = userEvent.setup();
    const app = renderApp(table, '/about');
    await user.click(await screen.findByRole('button', { name: 'Show Info' }));
    expect(screen.getByRole('dialog', { name: 'App Info' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show Info' }));
    await user.click(screen.getByRole('button', { name: 'Back to Home' }));
    await screen.findByTestId('screen');
    expect(app.path()).toBe('/');
    await app.router.navigate('/about');
    expect(await screen.findByRole('heading', { name: '关于 栖筑坊 App' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('NotFoundScreen', () => {
  it.each(['/pictures/100', '/nothing', '/my/elsewhere'])(
    '%s shows 404 to a logged-in user',
    async (path) => {
      logIn();
      renderApp(table, path);
      expect(await screen.findByText('This page could not be found.')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: '404' })).toBeInTheDocument();
    },
  );

  // No `logIn` here: the same unknown album that gives a logged-in user a 404 leads to the login
  // screen instead.
  it('sends anyone else to /login', async () => {
    const app = renderApp(table, '/pictures/100');
    await waitFor(() => expect(app.path()).toBe('/login'));
  });
});
