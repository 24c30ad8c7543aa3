// The operations index: the one module screens take operations and plain
// action creators from.
export * from './auth';
export * from './forgot';
export * from './discovery';
export * from './location';
export * from './notifications';
export * from './connections';
export * from './messaging';
export * from './alerts';
export * from './profile';
export * from './lists';
export * from './settings';
export * from './filters';
export * from './registration';
export * from './conference';
export * from './creators';
export { exchangeLinkedInCode } from './providers';
