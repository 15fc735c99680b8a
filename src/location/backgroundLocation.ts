// Type entry for the compiler; bundlers pick backgroundLocation.native.ts or .web.ts.
export * from './backgroundLocation.native';
