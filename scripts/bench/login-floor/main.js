// The least a login form takes with the app's own libraries: Vue 3 and the Vant form parts,
// imported one by one as the app does. Built with the same Vite as the app, it is the floor
// the app's first load is compared with.
import { createApp, h, ref } from 'vue';
import { Button, CellGroup, Field, Form } from 'vant';
import 'vant/es/button/style';
import 'vant/es/cell-group/style';
import 'vant/es/field/style';
import 'vant/es/form/style';

createApp({
  setup() {
    const phone = ref('');
    const password = ref('');
    return () =>
      h(Form, { class: 'login-floor' }, () => [
        h(CellGroup, { inset: true }, () => [
          h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v) => (phone.value = v), type: 'tel', placeholder: '请输入手机号码' }),
          h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v) => (password.value = v), type: 'password', placeholder: '请输入密码' }),
        ]),
        h(Button, { round: true, block: true, type: 'primary', nativeType: 'submit' }, () => '登录'),
      ]);
  },
}).mount('#app');
