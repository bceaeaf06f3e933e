import { describe, expect, it } from 'vitest';
import { DIALOG_EVENT } from '@/core/dialog';
import { createDialog } from '@/screens/dialog/dialog';
import { createTestContext } from '../kit';

const DIALOG = 'components/dialog/index';

function withAlert(...args: Parameters<ReturnType<typeof createTestContext>['ctx']['dialog']['alert']>) {
  const t = createTestContext({ stack: ['pages/index/index'] });
  const results: unknown[] = [];
  t.ctx.dialog.alert(...args);
  t.events.subscribe(DIALOG_EVENT, (r) => results.push(r));
  return { t, results, box: () => t.controllerOf<ReturnType<typeof createDialog>>(DIALOG)! };
}

describe('alert box', () => {
  it.each([
    ['defaults', [], { title: '提示', content: '', confirmText: '确定', isback: '0' }],
    ['an empty title (no title line)', ['内容', ''], { title: '', content: '内容', confirmText: '确定', isback: '0' }],
    ['every option, with & = % in the text', ['a&b=c 100%', '标题', undefined, '好的', '1'], { title: '标题', content: 'a&b=c 100%', confirmText: '好的', isback: '1' }],
  ] as const)('opens the dialog screen with %s', (_n, args, shown) => {
    const { t, box } = withAlert(...(args as unknown as Parameters<typeof t.ctx.dialog.alert>));
    expect(t.stackPaths).toEqual(['pages/index/index', DIALOG]);
    expect(t.dialog).toEqual(shown);
    expect(box().state.info).toMatchObject({ dialogType: 'alert', isShow: true, isMaskClose: '0' });
  });

  it('the button closes the box, then runs onConfirm', () => {
    const seen: string[][] = [];
    const { t, results } = withAlert('好', '提示', () => seen.push(t.stackPaths));
    t.tapDialog();
    expect(seen).toEqual([['pages/index/index']]);
    expect(results).toEqual(['confirm']);
  });

  it('a tap on the dimmed area of an alert does nothing', () => {
    let confirmed = 0;
    const { t, results, box } = withAlert('好', '提示', () => confirmed++);
    box().tapMask();
    expect(t.stackPaths).toEqual(['pages/index/index', DIALOG]);
    expect(results).toEqual([]);
    expect(confirmed).toBe(0);
  });

  it('a mask tap closes a box that allows it, with the answer "mask" and no onConfirm', () => {
    const t = createTestContext({ stack: ['pages/index/index'] });
    let confirmed = 0;
    const results: unknown[] = [];
    t.events.subscribe(DIALOG_EVENT, (r) => results.push(r));
    const c = t.open(DIALOG, createDialog, { query: { isShow: '1', content: 'x' } });
    expect(c.state.info.isMaskClose).toBe('1');
    t.ctx.events.subscribe(DIALOG_EVENT, (r) => r === 'confirm' && confirmed++);
    c.tapMask();
    expect(t.stackPaths).toEqual(['pages/index/index']);
    expect(results).toEqual(['mask']);
    expect(confirmed).toBe(0);
  });

  it.each([
    ['"1" keeps the box open', '1', ['pages/index/index', DIALOG]],
    ['"0" closes it without an answer', '0', ['pages/index/index']],
  ])('the back key with isback %s', (_n, isback, stack) => {
    let confirmed = 0;
    const { t, results } = withAlert('x', '提示', () => confirmed++, '确定', isback);
    t.pressBack();
    expect(t.stackPaths).toEqual(stack);
    expect(results).toEqual([]);
    expect(confirmed).toBe(0);
  });

  it('clears dialogType when the box closes', () => {
    const { t, box } = withAlert('x');
    const c = box();
    t.tapDialog();
    expect(c.state.info.dialogType).toBe('');
  });

  it('the handler of the last alert stays until the next alert replaces it', () => {
    const calls: string[] = [];
    const { t } = withAlert('x', '提示', () => calls.push('first'));
    t.tapDialog();
    t.events.emit(DIALOG_EVENT, 'confirm');
    expect(calls).toEqual(['first', 'first']);
    t.ctx.dialog.alert('y', '提示', () => calls.push('second'));
    t.tapDialog();
    expect(calls).toEqual(['first', 'first', 'second']);
  });
});
