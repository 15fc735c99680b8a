// Type entry for the compiler; bundlers pick notificationPlatform.native.ts or .web.ts.
export * from './notificationPlatform.native';
