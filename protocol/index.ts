export * from './api';
export * from './errors';
export * from './money';
export * from './paths';
export * from './query';
export * from './values';
