import type { EnvSource } from '../env_knobs';

/** The live process environment, for Node-side start-up to hand to `setEnvSource`. */
export const processEnvSource: EnvSource = {
  get: (name) => process.env[name],
};
