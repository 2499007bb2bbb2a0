// Installs and finds the theme packs under the support directory's "themes" folder: fetches
// the build's signed index, takes the highest verified version of a palette's entry, downloads
// exactly its declared bytes, checks the digest, and writes the scene and its record through
// temporary names. Every failure is a `failed` install; nothing of it reaches the page as text.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, stringifyJson, tryParseJson } from '../../src/base/wire_json';
import type { OrvelCoreApi } from '../../src/platform/orvel_core_api';
import { bestThemePackEntry, parseThemePackIndex, themePackIndexMaxChars, themePackMaxBytes, themePackSlugs, themesFolderOf, type ThemePackSettings, type ThemePackSlug } from '../../src/platform/theme_pack_index';
import type { ThemePackInstallResult, ThemePackService } from '../../src/platform/theme_pack_service';
import { BUILT_IN_FEED_HOSTS, FeedClient } from './feed_client.node.ts';

export interface ThemePackHostOptions {
  /** The support directory + "/themes". */
  readonly root: string;
  readonly settings: ThemePackSettings;
  /** Loaded on the first install, so a missing core library fails only that install. */
  readonly core: () => Pick<OrvelCoreApi, 'sodiumEd25519Verify'>;
  /** The host's copy of the page's egress gate; no request leaves while it blocks. */
  readonly egress: { readonly blocksInternet: boolean };
  readonly spkiPin?: string | undefined;
}

const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function writeThrough(path: string, data: Uint8Array | string): Promise<void> {
  const tmp = `${path}.tmp`;
  const handle = await fs.open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, path);
}

export class HostThemePackService implements ThemePackService {
  constructor(private readonly opts: ThemePackHostOptions) {}

  async install(slug: ThemePackSlug): Promise<ThemePackInstallResult> {
    const failed = (error?: string): ThemePackInstallResult => ({ state: 'failed', error });
    try {
      if (this.opts.egress.blocksInternet) return { state: 'blocked' };
      const { indexUrl, publicKeyHex } = this.opts.settings;
      if (indexUrl === '') return failed();
      // The index is read no further than its longest allowed text (3 UTF-8 bytes per character).
      const indexClient = new FeedClient({ pin: this.opts.spkiPin, limits: { textCapBytes: themePackIndexMaxChars * 3 }, log: () => {} });
      const fetched = await indexClient.httpFetchManifest(indexUrl);
      const body = fetched !== undefined && fetched.length <= themePackIndexMaxChars ? fetched : undefined;
      const allowLoopback = indexUrl.startsWith('http://127.0.0.1:');
      const core = this.opts.core();
      const verify = core.sodiumEd25519Verify.bind(core);
      const entry = bestThemePackEntry(parseThemePackIndex(body, allowLoopback, publicKeyHex, verify, themesFolderOf(indexUrl)), slug);
      if (entry === undefined) return failed();
      // Never more than the entry's declared bytes, and a redirect only to the entry's own host.
      const host = new URL(entry.url).hostname.toLowerCase();
      const sceneClient = new FeedClient({ pin: this.opts.spkiPin, hosts: { feed: BUILT_IN_FEED_HOSTS.feed, bearer: [], redirect: [host] }, limits: { artifactCapBytes: entry.bytes }, log: () => {} });
      const bytes = await sceneClient.httpDownloadArtifact(entry.url);
      if (bytes.length !== entry.bytes || sha256Hex(bytes) !== entry.sha256) return failed();
      const dir = join(this.opts.root, slug);
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await writeThrough(join(dir, 'scene.jpg'), bytes);
      await writeThrough(join(dir, 'pack.json'), stringifyJson({ version: entry.version, sha256: entry.sha256 }));
      return { state: 'installed' };
    } catch (e) {
      return failed(e instanceof Error ? e.name : typeof e);
    }
  }

  async loadInstalled(): Promise<ThemePackSlug[]> {
    const found: ThemePackSlug[] = [];
    try {
      for (const slug of themePackSlugs) {
        if ((await this.verifiedScene(slug)) !== undefined) found.push(slug);
      }
    } catch {
      // An unreadable file or a record that is not JSON ends the scan; what was found stays.
    }
    return found;
  }

  async sceneBytes(slug: ThemePackSlug): Promise<Uint8Array | undefined> {
    try {
      return await this.verifiedScene(slug);
    } catch {
      return undefined;
    }
  }

  /** The scene's bytes when record and scene exist, the scene is within 8 MiB and matches its hash. Throws on read errors and bad JSON. */
  private async verifiedScene(slug: ThemePackSlug): Promise<Uint8Array | undefined> {
    const dir = join(this.opts.root, slug);
    const recordPath = join(dir, 'pack.json');
    const scenePath = join(dir, 'scene.jpg');
    const exists = async (p: string) => (await fs.lstat(p).catch(() => undefined))?.isFile() === true;
    if (!(await exists(recordPath)) || !(await exists(scenePath))) return undefined;
    const text = await fs.readFile(recordPath, 'utf8');
    const record = tryParseJson(text);
    if (record === undefined) throw new SyntaxError('pack record is not JSON');
    if (!isJsonObject(record) || typeof record['sha256'] !== 'string') return undefined;
    if ((await fs.stat(scenePath)).size > themePackMaxBytes) return undefined;
    const bytes = new Uint8Array(await fs.readFile(scenePath));
    if (bytes.length > themePackMaxBytes) return undefined;
    return sha256Hex(bytes) === record['sha256'] ? bytes : undefined;
  }
}
