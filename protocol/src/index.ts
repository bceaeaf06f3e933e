export * from './endpoints';
export * from './addresses';
export * from './types';
export * from './fields';
export * from './requests/account';
export * from './requests/course';
export * from './requests/match';
export * from './requests/word';
