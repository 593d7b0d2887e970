// In-memory stand-ins for every platform port, with the hooks tests drive them by, one file per group.
export * from './fakes/deferred';
export * from './fakes/device';
export * from './fakes/storage';
export * from './fakes/http';
export * from './fakes/identity';
export * from './fakes/popups';
export * from './fakes/map';
