// The state behind the terms and age gate: the chosen band, the tick, the save in flight and
// its failure, and the terms text as it loads.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { isAdmittedBand, TERMS_VERSION, type AgeBand, type PrefsTermsStore, type TermsState } from './terms_store';

export type TermsTextState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly text: string }
  | { readonly kind: 'failed' };

export interface TermsGateView {
  readonly band: AgeBand | undefined;
  /** The age question is hidden: a teen or adult band was already on record. */
  readonly ageKnown: boolean;
  /** The refusal replaces the form. */
  readonly refused: boolean;
  readonly terms: TermsTextState;
  readonly ticked: boolean;
  readonly saving: boolean;
  readonly error: string | undefined;
  readonly canAccept: boolean;
}

export interface TermsGateOptions {
  readonly store: Pick<PrefsTermsStore, 'save'>;
  readonly initial: TermsState;
  /** Called once the answers are stored. */
  readonly onAccepted: () => void;
  readonly loadTerms: () => Promise<string>;
  readonly texts?: AppLocalizations;
}

export class TermsGateController implements Observable<TermsGateView>, Disposable {
  private view: TermsGateView;
  private shown = true;
  private readonly changed = new Emitter<TermsGateView>();
  private readonly texts: AppLocalizations;

  constructor(private readonly options: TermsGateOptions) {
    this.texts = options.texts ?? AppLocalizationsEn;
    const band = options.initial.band;
    this.view = this.derive({
      band,
      ageKnown: isAdmittedBand(band),
      refused: band === 'under13',
      terms: { kind: 'loading' },
      ticked: false,
      saving: false,
      error: undefined,
    });
    options.loadTerms().then(
      (text) => this.update({ terms: { kind: 'loaded', text } }),
      () => this.update({ terms: { kind: 'failed' } }),
    );
  }

  readonly onDidChange: Event<TermsGateView> = this.changed.event;

  get value(): TermsGateView {
    return this.view;
  }

  /** The view mounts and unmounts the gate; answers that arrive while it is gone are dropped. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  async pickBand(band: AgeBand): Promise<void> {
    if (band !== 'under13') {
      this.update({ band });
      return;
    }
    // The refusal shows at once; a failed save only means the question is asked again next start.
    this.update({ band, refused: true });
    await this.options.store.save('under13', TERMS_VERSION);
  }

  setTicked(ticked: boolean): void {
    this.update({ ticked });
  }

  async accept(): Promise<void> {
    const band = this.view.band;
    if (!this.view.canAccept || band === undefined) return;
    this.update({ saving: true, error: undefined });
    const saved = await this.options.store.save(band, TERMS_VERSION);
    if (!this.shown) return;
    if (saved) {
      this.options.onAccepted();
      return;
    }
    this.update({ saving: false, error: this.texts.termsSaveFailed });
  }

  dispose(): void {
    this.shown = false;
    this.changed.dispose();
  }

  private update(change: Partial<Omit<TermsGateView, 'canAccept'>>): void {
    this.view = this.derive({ ...this.view, ...change });
    this.changed.fire(this.view);
  }

  private derive(v: Omit<TermsGateView, 'canAccept'>): TermsGateView {
    return { ...v, canAccept: !v.saving && v.ticked && isAdmittedBand(v.band) };
  }
}
