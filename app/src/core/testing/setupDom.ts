import type {} from '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Only files that run in jsdom draw anything; Node files skip the DOM helpers entirely.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  // The first screen of a file is imported on demand, which takes a while when every worker is busy.
  configure({ asyncUtilTimeout: 10_000 });
  afterEach(() => cleanup());
  // jsdom has no layout: scrolling (the router's scroll restoration, pointing out a field) has nothing to do.
  window.scrollTo = () => undefined;
  Element.prototype.scrollIntoView = () => undefined;
}
