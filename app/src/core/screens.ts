/** The screen table: every screen path of the app, with its window settings. */

interface ScreenSettings {
  /** The pull-down gesture is on. */
  pull: boolean;
  /** Drawn over the screen below it (the dialog). */
  transparent?: boolean;
}

export const ENTRY_SCREEN = 'pages/index/start';
export const LOGIN_SCREEN = 'pages/loginview/loginview';
export const MAIN_SCREEN = 'pages/index/index';
export const DIALOG_SCREEN = 'components/dialog/index';

const pull = { pull: true };
const plain = { pull: false };

const SCREENS = {
  'pages/index/start': pull,
  'pages/loginview/loginview': pull,
  'pages/index/index': pull,
  'pages/util/webview': plain,
  'pages/home/home': plain,
  'pages/home/daymatch': plain,
  'pages/home/matchrank': plain,
  'pages/home/study': plain,
  'pages/home/crop': plain,
  'pages/home/selectImg': plain,
  'pages/home/signup': plain,
  'pages/home/signpwd': plain,
  'pages/home/feedback': plain,
  'pages/practice/practice': plain,
  'pages/my/my': pull,
  'pages/chat/chat': plain,
  'pages/loginview/checkCodeView': plain,
  'pages/loginview/forgetPwdView': pull,
  'pages/my/set': plain,
  'pages/my/setName': pull,
  'pages/my/myRecord': pull,
  'pages/my/cancelAdmin': plain,
  'pages/practice/strokeRank': plain,
  'components/dialog/index': { pull: false, transparent: true },
  'pages/my/setMsisdn': pull,
  'pages/practice/practiceResult': pull,
  'pages/my/appInfo': pull,
  'pages/course/index': pull,
  'pages/course/detail': pull,
  'pages/course/lesson/lesson': pull,
  'pages/course/lesson/lessonDetail': pull,
  'pages/practice/coursePractice': plain,
  'pages/my/studyReport': pull,
  'pages/my/setStudentId': plain,
  'pages/my/setClasses': plain,
  'pages/my/setSchool': plain,
  'pages/home/activities': plain,
  'pages/home/match': pull,
  'pages/home/matchcontent': plain,
  'pages/home/matchrank_v1': plain,
  'pages/home/matchresult': pull,
  'pages/my/matchReport': pull,
  'pages/my/matchHistory': pull,
  'pages/home/matchIntroduction': plain,
  'pages/loginview/personalview': plain,
  'pages/loginview/guardianConsent': plain,
} as const satisfies Readonly<Record<string, ScreenSettings>>;

/** The path of a screen of the table. */
export type ScreenPath = keyof typeof SCREENS;
/** What a screen is opened by: its path, with a plain query where the screen takes one. */
export type ScreenAddress = ScreenPath | `${ScreenPath}?${string}`;

export const isScreenPath = (path: string): path is ScreenPath => Object.prototype.hasOwnProperty.call(SCREENS, path);

/** The window settings of a path, none for a path outside the table. */
export const screenSettings = (path: string): ScreenSettings | undefined => (isScreenPath(path) ? SCREENS[path] : undefined);

/**
 * Folder of a screen's files below src/screens: `pages/a/b` → `a/b`, the dialog → `dialog`.
 * The folder holds exactly one `*Screen.vue` (e.g. `home/study/StudyScreen.vue`).
 */
export function screenFolder(path: string): string {
  if (path === DIALOG_SCREEN) return 'dialog';
  return path.replace(/^pages\//, '');
}
