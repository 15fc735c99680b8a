export * from './testRider';
