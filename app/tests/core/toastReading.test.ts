import { describe, expect, it } from 'vitest';
import { announce, readableDuration, READING_TIME } from '@/core/toast';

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

  it('puts each message into one polite status region, again when it repeats', async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    announce('请输入手机号码');
    await frame();
    const regions = document.querySelectorAll('[role="status"][aria-live="polite"]');
    expect(regions).toHaveLength(1);
    expect(regions[0]!.textContent).toBe('请输入手机号码');
    announce('请输入手机号码');
    expect(regions[0]!.textContent).toBe('');
    await frame();
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(regions[0]!.textContent).toBe('请输入手机号码');
  });
});
