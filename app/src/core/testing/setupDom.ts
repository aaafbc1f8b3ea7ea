import type {} from '@testing-library/jest-dom/vitest';
import { afterEach, expect } from 'vitest';

// Only files that run in jsdom draw anything; Node files skip the DOM helpers entirely.
if (typeof document !== 'undefined') {
  const matchers = await import('@testing-library/jest-dom/matchers');
  expect.extend(matchers);
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
