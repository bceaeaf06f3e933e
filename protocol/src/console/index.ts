export * from './activity';
export * from './endpoints';
export * from './fields';
export * from './forms';
export * from './roles';
export * from './types';
export * from './pupils';
export * from './release';
