export * from './common.js';
export * from './limits.js';
export * from './homework.js';
export * from './points.js';
export * from './template.js';
