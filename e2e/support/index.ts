export * from './app';
export * from './axe';
export * from './server';
export * from './test';
