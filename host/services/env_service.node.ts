// The page's view of the environment: only the variables the application reads.

import { envNamesRead, type EnvSource } from '../../src/env_knobs';
import type { EnvService, EnvSnapshot } from '../../src/platform/host_services';

export class HostEnvService implements EnvService {
  constructor(private readonly env: EnvSource) {}

  snapshot(): Promise<EnvSnapshot> {
    const out: Record<string, string> = {};
    for (const name of envNamesRead()) {
      const value = this.env.get(name);
      if (value !== undefined) out[name] = value;
    }
    return Promise.resolve(out);
  }
}
