export * from './endpoints';
export * from './addresses';
export * from './types';
export * from './fields';
