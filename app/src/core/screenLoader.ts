/**
 * Finds a screen's view by its path: the one `*Screen.vue` in the screen's folder. The start
 * screen and the login form a first visit opens ride in the launch script itself, so they cost
 * no round trip of their own on a slow network; every other screen loads when it first opens.
 */
import type { Component } from 'vue';
import StartScreen from '../screens/index/start/StartScreen.vue';
import LoginviewScreen from '../screens/loginview/loginview/LoginviewScreen.vue';
import { screenFolder } from './screens';

type ViewLoader = () => Promise<{ default: Component }>;

const PREFIX = '../screens/';
const bundled: Record<string, ViewLoader> = {
  [`${PREFIX}index/start/StartScreen.vue`]: () => Promise.resolve({ default: StartScreen }),
  [`${PREFIX}loginview/loginview/LoginviewScreen.vue`]: () => Promise.resolve({ default: LoginviewScreen }),
};
const views: Record<string, ViewLoader> = {
  ...import.meta.glob<{ default: Component }>(['../screens/**/*Screen.vue', '!../screens/index/start/*', '!../screens/loginview/loginview/*']),
  ...bundled,
};

export function findScreenView(path: string): ViewLoader | undefined {
  const folder = `${screenFolder(path)}/`;
  const file = Object.keys(views).find((k) => {
    const rest = k.slice(PREFIX.length);
    return rest.startsWith(folder) && !rest.slice(folder.length).includes('/');
  });
  return file ? views[file] : undefined;
}
