import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives, resolveComponent, ref } from 'vue';
import { Field } from 'vant';
import { vFieldError } from '../../src/core/fieldError';

/** A Vant field whose error is told in a toast (`shown: false`) or under the field (`shown: true`). */
function field(shown: boolean) {
  const message = ref<string | undefined>(undefined);
  const Form = defineComponent({
    setup: () => () =>
      withDirectives(h(resolveComponent('van-field'), { modelValue: '', placeholder: '请输入手机号码', errorMessage: shown ? message.value : undefined }), [
        [vFieldError, message.value],
      ]),
  });
  const w = mount(Form, { global: { components: { 'van-field': Field } }, attachTo: document.body });
  const input = () => w.find('input').element;
  const describedBy = () => {
    const id = input().getAttribute('aria-describedby');
    return id ? document.getElementById(id) : null;
  };
  return { w, message, input, describedBy };
}

describe('a field error tied to its input', () => {
  it.each([
    ['told in a toast: a copy out of sight', false, 'field-error-words'],
    ["shown under the field: Vant's own words", true, 'van-field__error-message'],
  ])('%s describes the input, which reads invalid', async (_case, shown, wordsClass) => {
    const { w, message, input, describedBy } = field(shown);
    expect(input().hasAttribute('aria-invalid')).toBe(false);
    message.value = '请输入11位数字的手机号码！';
    // The tie is made once its code has loaded.
    await vi.waitFor(() => expect(input().getAttribute('aria-invalid')).toBe('true'));
    expect(describedBy()?.textContent).toBe('请输入11位数字的手机号码！');
    expect(describedBy()?.classList.contains(wordsClass)).toBe(true);
    expect(w.findAll('.field-error-words')).toHaveLength(shown ? 0 : 1);
    w.unmount();
  });

  it('a new message replaces the words; none leaves the input plain and takes the copy away', async () => {
    const { w, message, input, describedBy } = field(false);
    message.value = '请输入验证码！';
    await vi.waitFor(() => expect(describedBy()?.textContent).toBe('请输入验证码！'));
    message.value = '请输入密码！';
    await vi.waitFor(() => expect(describedBy()?.textContent).toBe('请输入密码！'));
    expect(w.findAll('.field-error-words')).toHaveLength(1);
    message.value = '';
    await vi.waitFor(() => expect([input().hasAttribute('aria-invalid'), input().hasAttribute('aria-describedby')]).toEqual([false, false]));
    expect(w.findAll('.field-error-words')).toHaveLength(0);
    w.unmount();
  });
});
