export * from './endpoints';
export * from './header';
export * from './digest';
export * from './time';
export * from './errors';
export * from './push';
export * from './identifiers';
export * from './links';
