export * from './endpoints';
export * from './envelope';
export * from './types';
export * from './sandbox';
export * from './ads';
export * from './time';
