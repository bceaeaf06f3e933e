import { createApp } from 'vue';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import './theme.css';
import App from './App.vue';
import { createConsoleApi } from './api';
import { useSession } from './controllers/session';
import { createConsoleRouter } from './router';
import { API, SESSION } from './services';

const api = createConsoleApi();
const session = useSession(api);
const router = createConsoleRouter(session);
// A session that ends on the server (idle, signed out elsewhere) sends the page to sign-in.
api.onSignedOut(() => {
  if (!router.currentRoute.value.meta.open) router.replace('/signin');
});

createApp(App).provide(API, api).provide(SESSION, session).use(router).mount('#console');
