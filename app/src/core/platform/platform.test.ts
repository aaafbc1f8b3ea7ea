import { describe, expect, it, vi } from 'vitest';
import { handleBackButton } from './backButton';
import { telephoneHref } from './telephone';

describe('hardware back button', () => {
  it.each([
    [true, 'back'],
    [false, 'exit'],
  ])('with an earlier screen: %s does %s', (canGoBack, expected) => {
    const actions = { back: vi.fn(), exit: vi.fn() };
    handleBackButton(canGoBack, actions);
    expect(actions[expected as 'back' | 'exit']).toHaveBeenCalledOnce();
    expect(actions[expected === 'back' ? 'exit' : 'back']).not.toHaveBeenCalled();
  });
});

describe('telephoneHref', () => {
  it.each([
    ['13800138000', 'tel:13800138000'],
    ['0818-123 4567', 'tel:0818-1234567'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['javascript:alert(1)', 'tel:1'],
    ['--', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (phone, href) => {
    expect(telephoneHref(phone)).toBe(href);
  });
});
