// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { ScrollMemory } from './ScrollMemory';

/**
 * The offset is set before the event fires because the scroll listener reads `window.scrollY`;
 * `configurable` lets later calls redefine it.
 */
const scrolledTo = (y: number) => {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  window.dispatchEvent(new Event('scroll'));
};

afterEach(() => {
  scrolledTo(0);
  sessionStorage.clear();
});

it('keeps the positions of the latest 50 screens for the tab, oldest first, and forgets the ones before', async () => {
  const router = createMemoryRouter([{ path: '*', element: <ScrollMemory /> }], { initialEntries: ['/0'] });
  const view = render(<RouterProvider router={router} />);
  const keys: string[] = [];
  // Screens 0 to 50 make 51 entries, one over the limit, so the key of "/0" drops out.
  for (let screen = 0; screen <= 50; screen += 1) {
    // Waiting here lets the scroll listener switch to the new key before the next offset is
    // recorded.
    if (screen > 0) await act(() => router.navigate(`/${screen}`));
    keys.push(router.state.location.key);
    scrolledTo(screen * 10);
  }
  // Positions reach session storage only on `pagehide`, while the view is still mounted.
  window.dispatchEvent(new Event('pagehide'));
  const stored = JSON.parse(sessionStorage.getItem('qzf-scroll-positions') ?? '[]') as [string, number][];
  // Runs from screen 1 at 10 to screen 50 at 500.
  expect(stored).toEqual(keys.slice(1).map((key, i) => [key, (i + 1) * 10]));
  view.unmount();
});
