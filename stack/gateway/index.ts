/** The stack's gateway: `createGateway` and the shapes its parts share. */
export {
  createGateway,
  poolPerWorker,
  WORKER_HEADER,
  type Gateway,
  type GatewayOptions,
} from './server';
export { startGateway, workerCount, type GatewayProcesses } from './cluster';
export { HttpError, type GatewayContext, type SubHandler } from './types';
