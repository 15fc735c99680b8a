export * from './types';
export * from './jobVocabulary';
export * from './statusMachine';
export * from './tariffs';
export * from './format';
export * from './accountInput';
export * from './storageReference';
export * from './errors';
