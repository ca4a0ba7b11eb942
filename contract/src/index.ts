export * from './common.js';
export * from './homework.js';
