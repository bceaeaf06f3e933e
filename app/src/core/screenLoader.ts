/** Finds a screen's view by its path: the one `*Screen.vue` in the screen's folder, loaded lazily. */
import type { Component } from 'vue';
import { screenFolder } from './screens';

const views = import.meta.glob<{ default: Component }>('../screens/**/*Screen.vue');
const PREFIX = '../screens/';

export function findScreenView(path: string): (() => Promise<{ default: Component }>) | undefined {
  const folder = `${screenFolder(path)}/`;
  const file = Object.keys(views).find((k) => {
    const rest = k.slice(PREFIX.length);
    return rest.startsWith(folder) && !rest.slice(folder.length).includes('/');
  });
  return file ? views[file] : undefined;
}
