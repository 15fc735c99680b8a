/** The stack's gateway: `createGateway` and the shapes its parts share. */
export { createGateway, type Gateway, type GatewayOptions } from './server';
export { HttpError, type GatewayContext, type SubHandler } from './types';
