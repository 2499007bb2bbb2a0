// The host's translation service: the model store of each folder (the real one under the support
// directory, and a decoy session's under its scratch folder) with its translator engine. Packs come
// from the pack host through the feed client, over https only, without a token and without
// following any redirect, and only while the host's copy of the egress gate lets them.

import { join } from 'node:path';
import { Emitter, type Disposable } from '../../src/base/event';
import { NodeModelFiles, sha256OfBytes } from '../../src/translate/model_files.node.ts';
import { translateDirections, translateDirectionFiles, type TranslateFile } from '../../src/translate/translate_catalog';
import { HelperTranslateEngine, type StartTranslator, type TranslateResult } from '../../src/translate/translate_engine';
import { LocalTranslateModelStore, type ModelFiles, type PackDownload, type TranslatePackResult } from '../../src/translate/translate_model_store';
import { TRANSLATE_PACK_HOST, type TranslateModelsService, type TranslatePackState } from '../../src/translate/translate_models_service';
import { findTranslateHelper, nodeTranslatorStart } from '../../src/translate/translator_process.node.ts';
import { ARTIFACT_CAP_BYTES, FeedClient } from './feed_client.node.ts';

const MODELS_FOLDER = 'translate_models';

/** The pack download: GET https://<host>/translate/<sha256>.bin, status 200 only, capped, no token, no redirect. */
export function packDownload(packHost: string, options: { readonly trustedCa?: string | undefined } = {}): PackDownload {
  const hostname = new URL(`https://${packHost}/`).hostname.toLowerCase();
  const client = new FeedClient({
    hosts: { feed: [hostname], bearer: [], redirect: [] },
    ...(options.trustedCa === undefined ? {} : { trustedCa: options.trustedCa }),
    limits: { artifactCapBytes: ARTIFACT_CAP_BYTES },
    log: () => {},
  });
  return (url, onProgress) => client.httpDownloadArtifact(url, onProgress);
}

// A decoy session with no scratch folder keeps no pack: nothing is present and nothing is written.
const NO_FILES: ModelFiles = {
  pathOf: () => '/nonexistent',
  sizeOf: () => Promise.resolve(undefined),
  sha256Of: () => Promise.reject(new Error('no model folder')),
  write: () => Promise.reject(new Error('no model folder')),
  remove: () => Promise.resolve(),
  removeRoot: () => Promise.resolve(),
};

export interface TranslateHostOptions {
  readonly supportDir: string;
  /** Whether the page may name this folder: a decoy scratch folder the host made. */
  readonly allowRoot: (root: string) => boolean;
  /** After a duress unlock the real folder is not served. */
  readonly realLocked: () => boolean;
  readonly egress: { readonly blocksInternet: boolean };
  readonly packHost?: string;
  /** In process only (the demo's start script, the tests): the authority of their local pack host. */
  readonly trustedCa?: string;
  readonly findHelper?: () => Promise<string | undefined>;
  readonly startProcess?: StartTranslator;
}

interface Slot {
  readonly store: LocalTranslateModelStore;
  readonly engine: HelperTranslateEngine;
  readonly listener: Disposable;
}

const LOCKED_KEY = '\0locked';

const pinsBySha: ReadonlyMap<string, TranslateFile> = new Map(
  [...translateDirections.values()].flatMap((d) => translateDirectionFiles(d)).map((f) => [f.sha256, f] as const),
);

export class HostTranslateModelsService implements TranslateModelsService, Disposable {
  private readonly slots = new Map<string, Slot>();
  private readonly changes = new Emitter<TranslatePackState>();
  private readonly host: string;
  private readonly download: PackDownload;

  constructor(private readonly options: TranslateHostOptions) {
    this.host = options.packHost ?? TRANSLATE_PACK_HOST;
    this.download = packDownload(this.host, { trustedCa: options.trustedCa });
  }

  readonly onDidChangeState = (listener: (state: TranslatePackState) => void): Disposable => this.changes.event(listener);

  /**
   * The slot of a folder; throws for a folder the page may not name. Once the real profile is
   * locked the real folder's slot is dropped and an empty one without files stands in for it.
   */
  private slot(root: string | undefined): Slot {
    if (root !== undefined && !this.options.allowRoot(root)) throw new Error('model folder refused');
    const locked = root === undefined && this.options.realLocked();
    if (locked) this.drop('');
    const key = root ?? (locked ? LOCKED_KEY : '');
    const kept = this.slots.get(key);
    if (kept !== undefined) return kept;
    const files = root !== undefined ? new NodeModelFiles(join(root, MODELS_FOLDER)) : locked ? NO_FILES : new NodeModelFiles(join(this.options.supportDir, MODELS_FOLDER));
    const store = new LocalTranslateModelStore({
      files,
      packHost: this.host,
      download: this.download,
      blocksInternet: () => this.options.egress.blocksInternet || locked,
      sha256: sha256OfBytes,
    });
    const engine = new HelperTranslateEngine(store, {
      findHelper: this.options.findHelper ?? (() => findTranslateHelper()),
      startProcess: this.options.startProcess ?? nodeTranslatorStart(),
    });
    const listener = store.onDidChange(() => this.changes.fire({ root, installing: store.installing, progress: store.progress }));
    const slot = { store, engine, listener };
    this.slots.set(key, slot);
    return slot;
  }

  private drop(key: string): void {
    const kept = this.slots.get(key);
    if (kept === undefined) return;
    this.slots.delete(key);
    kept.listener.dispose();
    void kept.engine.close();
  }

  packHost(): Promise<string> {
    return Promise.resolve(this.host);
  }

  async state(root: string | undefined): Promise<TranslatePackState> {
    const { store } = this.slot(root);
    return { root, installing: store.installing, progress: store.progress };
  }

  async installedLanguages(root: string | undefined): Promise<string[]> {
    return this.slot(root).store.installedLanguages();
  }

  async hasFiles(root: string | undefined, sha256s: readonly string[]): Promise<boolean> {
    const files = sha256s.map((s) => pinsBySha.get(s));
    if (files.some((f) => f === undefined)) return false;
    return this.slot(root).store.hasFiles(files as TranslateFile[]);
  }

  async install(root: string | undefined, code: string): Promise<TranslatePackResult> {
    return this.slot(root).store.install(code);
  }

  async remove(root: string | undefined, code: string): Promise<void> {
    return this.slot(root).store.remove(code);
  }

  async removeAll(root: string | undefined): Promise<void> {
    return this.slot(root).store.removeAll();
  }

  async translate(root: string | undefined, text: string, route: readonly string[]): Promise<TranslateResult> {
    return this.slot(root).engine.translate(text, route);
  }

  async closeEngine(): Promise<void> {
    await Promise.all([...this.slots.values()].map((s) => s.engine.close()));
  }

  dispose(): void {
    for (const s of this.slots.values()) {
      s.listener.dispose();
      void s.engine.close();
    }
    this.slots.clear();
    this.changes.dispose();
  }
}
