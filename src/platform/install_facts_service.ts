// Facts about the running installation that only the host can see: where the program runs
// from, and the test-build feed file's age. The host derives the feed file from its own path, so
// the page names no path.

import { isJsonObject } from '../base/wire_json';
import { asJsonObject } from './host_channel';
import { call, describeService, valueCodec, type ServiceOf } from './service_description';

export interface InstallFacts {
  /** The path of the running program, as the host resolved it. */
  readonly executablePath: string;
  /**
   * When the program runs from a test-build root and that root's "update_feed.url" exists: the
   * file's last modification, UTC, ISO-8601. Otherwise null.
   */
  readonly feedFileModifiedUtc: string | null;
}

function readFacts(v: unknown): InstallFacts | undefined {
  if (!isJsonObject(v)) return undefined;
  const path = v['executablePath'];
  const modified = v['feedFileModifiedUtc'];
  if (typeof path !== 'string') return undefined;
  if (modified !== null && typeof modified !== 'string') return undefined;
  return { executablePath: path, feedFileModifiedUtc: modified };
}

export const installFactsServiceBinding = describeService('installFacts', {
  facts: call<() => Promise<InstallFacts>>(
    [],
    valueCodec(
      (v) => readFacts(asJsonObject(v)),
      (facts) => ({ executablePath: facts.executablePath, feedFileModifiedUtc: facts.feedFileModifiedUtc }),
    ),
  ),
});
export type InstallFactsService = ServiceOf<typeof installFactsServiceBinding>;
