import { describe, expect, it } from 'vitest';
import { readableDuration, READING_TIME, toastRegion } from '@/core/toast';

describe('toasts a pupil can read and a screen reader announces', () => {
  it.each([
    ['none', 1500, READING_TIME],
    ['fail', 2000, READING_TIME],
    ['success', 4000, 4000],
    ['loading', 1500, 1500],
    ['none', 0, 0],
  ] as const)('a %s toast asked for %s ms shows for %s ms', (icon, asked, shown) => {
    expect(readableDuration(icon, asked)).toBe(shown);
  });

  it('puts every toast into one polite status region made once', () => {
    const region = toastRegion();
    expect(toastRegion()).toBe(region);
    expect(document.querySelectorAll('[role="status"][aria-live="polite"]')).toHaveLength(1);
    expect(region.parentElement).toBe(document.body);
  });
});
