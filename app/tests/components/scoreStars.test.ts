import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ScoreStars from '@/components/ScoreStars.vue';
import { starSentence } from '@/components/starSentence';

describe('a star rating read aloud', () => {
  it.each([
    [2.45, 5, '总分 49 分，', '总分 49 分，2.45 颗星（满分 5 颗）'],
    [6.5, 10, '大小：', '大小：6.5 颗星（满分 10 颗）'],
    [3.3333, 5, '', '3.33 颗星（满分 5 颗）'],
    [7, 5, '', '5 颗星（满分 5 颗）'],
    [-1, 5, '', '0 颗星（满分 5 颗）'],
    [Number.NaN, 10, '结构：', '结构：0 颗星（满分 10 颗）'],
  ])('%s of %s with lead "%s" reads "%s"', (value, count, lead, sentence) => {
    expect(starSentence(value, count, lead)).toBe(sentence);
  });

  it('is one named picture whose stars are hidden from a screen reader', () => {
    const w = mount(ScoreStars, { props: { value: 4.25, count: 5, lead: '总分 85 分，' } });
    const root = w.find('.score-stars');
    expect(root.attributes('role')).toBe('img');
    expect(root.attributes('aria-label')).toBe('总分 85 分，4.25 颗星（满分 5 颗）');
    expect(w.find('.score-stars__row').attributes('aria-hidden')).toBe('true');
    expect(w.findAll('[tabindex], button, input')).toHaveLength(0);
    // 4.25 of 5: four full stars and a quarter of the fifth.
    expect(w.findAll('.score-stars__fill').map((f) => (f.element as HTMLElement).style.width)).toEqual(['100%', '100%', '100%', '100%', '25%']);
  });

  it('reads its visible label when no lead is given', () => {
    const w = mount(ScoreStars, { props: { value: 6, count: 10, label: '位置：' } });
    expect(w.find('.score-stars').attributes('aria-label')).toBe('位置：6 颗星（满分 10 颗）');
    expect(w.find('.score-stars__label').attributes('aria-hidden')).toBe('true');
  });
});
