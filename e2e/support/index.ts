export * from './app';
export * from './axe';
export * from './gallery';
export * from './records';
export * from './server';
export * from './signals';
export * from './test';
export * from './touch';
