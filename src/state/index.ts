// The journal state: records, sanitisers, helpers, load and save.
export * from './types';
export * from './constants';
export * from './defaults';
