// The user's answers to the terms and age gate, in the preference store. Acceptance counts only
// for the current terms version; an under-13 answer holds for as long as this installation does.

import type { InstallFacts } from '../platform/install_facts_service';
import type { PreferenceStore } from '../platform/preference_store';
import { OrvelInstallIdentity } from '../platform/install_identity';

export const TERMS_VERSION = '2026-11-01';

export const TERMS_KEYS = {
  ageBand: 'orvel.terms.age_band',
  refusedInstall: 'orvel.terms.age_refused_install',
  acceptedVersion: 'orvel.terms.accepted_version',
} as const;

export const ageBands = ['under13', 'teen', 'adult'] as const;
export type AgeBand = (typeof ageBands)[number];

export function isAdmittedBand(band: AgeBand | undefined): band is 'teen' | 'adult' {
  return band === 'teen' || band === 'adult';
}

function parseBand(text: string | undefined): AgeBand | undefined {
  return (ageBands as readonly (string | undefined)[]).includes(text) ? (text as AgeBand) : undefined;
}

export interface TermsState {
  /** The current version is accepted and the band is teen or adult. */
  readonly accepted: boolean;
  readonly band: AgeBand | undefined;
}

const EMPTY_TERMS_STATE: TermsState = { accepted: false, band: undefined };

/**
 * A text that changes when the application is installed afresh: on Android the host's
 * first-install time; elsewhere the modification time of the test-build root's feed file; the
 * empty text when there is none or anything fails.
 */
export async function currentInstallStamp(options: {
  readonly installFacts: () => Promise<InstallFacts>;
  readonly isAndroid?: boolean;
  readonly firstInstall?: () => Promise<number | undefined>;
}): Promise<string> {
  try {
    if (options.isAndroid === true) {
      const first = await options.firstInstall?.();
      return first === undefined || !Number.isSafeInteger(first) ? '' : `android:${first}`;
    }
    const facts = await options.installFacts();
    if (OrvelInstallIdentity.dogfoodRootFromPath(facts.executablePath) === undefined) return '';
    return facts.feedFileModifiedUtc ?? '';
  } catch {
    return '';
  }
}

export class PrefsTermsStore {
  constructor(
    /** May throw: a store that cannot be reached reads as nothing stored and writes as failed. */
    private readonly prefs: () => PreferenceStore,
    readonly installStamp: () => Promise<string>,
  ) {}

  async load(): Promise<TermsState> {
    try {
      const prefs = this.prefs();
      let band = parseBand(prefs.getString(TERMS_KEYS.ageBand));
      // A refusal holds on the installation that gave it; a fresh install asks again.
      if (band === 'under13' && prefs.getString(TERMS_KEYS.refusedInstall) !== (await this.stamp())) band = undefined;
      const accepted = prefs.getString(TERMS_KEYS.acceptedVersion) === TERMS_VERSION && isAdmittedBand(band);
      return { accepted, band };
    } catch {
      return EMPTY_TERMS_STATE;
    }
  }

  /** True when everything that had to be written was written. */
  async save(band: AgeBand, version: string): Promise<boolean> {
    try {
      const prefs = this.prefs();
      if (band === 'under13') {
        if (!(await prefs.setString(TERMS_KEYS.refusedInstall, await this.stamp()))) return false;
        return await prefs.setString(TERMS_KEYS.ageBand, band);
      }
      if (!(await prefs.setString(TERMS_KEYS.ageBand, band))) return false;
      return await prefs.setString(TERMS_KEYS.acceptedVersion, version);
    } catch {
      return false;
    }
  }

  private async stamp(): Promise<string> {
    try {
      return await this.installStamp();
    } catch {
      return '';
    }
  }
}
