/** The functions runtime: each function of `supabase/functions` under Deno, and how to reach it. */
export { denoBinary, denoDir, denoEnv, functionConfig, functionNames } from './deno';
export {
  functionsHealth,
  snapshotDirectory,
  type FunctionState,
  type FunctionsDirectory,
  type FunctionsSnapshot,
} from './directory';
export { functionEnv, startFunctions, type FunctionsRuntime } from './runtime';
export {
  parseProjectSettings,
  readProjectSettings,
  verifiesJwt,
  type ProjectSettings,
} from './settings';
