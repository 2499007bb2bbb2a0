// What the Go Live dialog asks for and gives: the editing state of a stream's details and the
// request it closes with.

import { gameById, type CatalogGame } from './game_catalog';
import type { LiveThumbnail } from './live_thumbnail';

export const GO_LIVE_TITLE_MAX = 120;
export const GO_LIVE_DESCRIPTION_MAX = 280;
const GO_LIVE_TAGS_MAX = 4;
const GENERAL_TAGS: readonly string[] = Object.freeze(['Gameplay', 'Chill', 'Community', 'Just Chatting', 'Creative']);

export interface GoLiveRequest {
  readonly title: string;
  readonly description: string;
  readonly game: CatalogGame | undefined;
  readonly poster: LiveThumbnail | undefined;
  readonly tags: readonly string[];
}

/** The dialog's editing state; every change gives a new draft. */
export class GoLiveDraft {
  constructor(
    readonly title = '',
    readonly description = '',
    readonly game: CatalogGame | undefined = undefined,
    readonly tags: readonly string[] = [],
    readonly poster: LiveThumbnail | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** The chosen game's tags, then the general ones. */
  get offeredTags(): readonly string[] {
    return [...(this.game?.tags ?? []), ...GENERAL_TAGS];
  }

  /** A trimmed title of 1..120 code units and a description of at most 280. */
  get valid(): boolean {
    const title = this.title.trim();
    return title.length >= 1 && title.length <= GO_LIVE_TITLE_MAX && this.description.length <= GO_LIVE_DESCRIPTION_MAX;
  }

  withTitle(title: string): GoLiveDraft {
    return new GoLiveDraft(title, this.description, this.game, this.tags, this.poster);
  }

  withDescription(description: string): GoLiveDraft {
    return new GoLiveDraft(this.title, description, this.game, this.tags, this.poster);
  }

  /** Another game (by id; "" for none): tags it no longer offers are dropped. */
  withGame(id: string): GoLiveDraft {
    const game = gameById(id);
    const offered = new Set([...(game?.tags ?? []), ...GENERAL_TAGS]);
    return new GoLiveDraft(this.title, this.description, game, this.tags.filter((t) => offered.has(t)), this.poster);
  }

  /** Selects or unselects a tag; a fifth stays unselected. */
  toggleTag(tag: string): GoLiveDraft {
    if (this.tags.includes(tag)) return new GoLiveDraft(this.title, this.description, this.game, this.tags.filter((t) => t !== tag), this.poster);
    if (this.tags.length >= GO_LIVE_TAGS_MAX) return this;
    return new GoLiveDraft(this.title, this.description, this.game, [...this.tags, tag], this.poster);
  }

  withPoster(poster: LiveThumbnail | undefined): GoLiveDraft {
    return new GoLiveDraft(this.title, this.description, this.game, this.tags, poster);
  }

  request(): GoLiveRequest {
    return Object.freeze({ title: this.title.trim(), description: this.description.trim(), game: this.game, poster: this.poster, tags: Object.freeze([...this.tags]) });
  }
}
