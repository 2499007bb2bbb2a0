// The application's licence registry: collectors of licence entries, read only when the licence
// page opens, so no licence text is loaded at start-up.

export interface LicenseEntry {
  /** The packages the text covers. */
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

export type LicenseCollector = () => AsyncIterable<LicenseEntry>;

export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = [];

  addCollector(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  /** Every entry of every collector, in the order they were added. */
  async *entries(): AsyncIterable<LicenseEntry> {
    for (const collector of this.collectors) yield* collector();
  }

  async collect(): Promise<LicenseEntry[]> {
    const out: LicenseEntry[] = [];
    for await (const entry of this.entries()) out.push(entry);
    return out;
  }
}

/** The text of a licence file as paragraphs, one per line. */
export function licenseParagraphs(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Loads text assets by path, once each. */
export class TextAssetBundle {
  private readonly cache = new Map<string, Promise<string>>();

  constructor(private readonly loaders: ReadonlyMap<string, () => Promise<string>>) {}

  loadString(path: string): Promise<string> {
    let text = this.cache.get(path);
    if (text === undefined) {
      const loader = this.loaders.get(path);
      text = loader === undefined ? Promise.reject(new Error('not in this build')) : loader();
      // A failed load is tried again next time.
      text.catch(() => this.cache.delete(path));
      this.cache.set(path, text);
    }
    return text;
  }
}
