// The phone builds start with every catalogue.
export { resources as INITIAL_RESOURCES } from './resources';
