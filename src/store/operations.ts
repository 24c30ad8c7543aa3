// The operations index: the one module screens take operations and plain
// action creators from.
export * from '@/operations/auth';
export * from '@/operations/forgot';
export * from '@/operations/discovery';
export * from '@/operations/location';
export * from '@/operations/connections';
export * from '@/operations/messaging';
export * from '@/operations/alerts';
export * from '@/operations/profile';
export * from '@/operations/lists';
export * from '@/operations/settings';
export * from '@/operations/filters';
export * from '@/operations/registration';
export * from '@/operations/conference';
export * from '@/operations/creators';
