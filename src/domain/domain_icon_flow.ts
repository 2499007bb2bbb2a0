// A Domain's icon as its owner sets or removes it from the Domain settings dialog: the picture is
// picked, read, prepared with the crop dialog within the icon's wire budget, checked by the guard,
// cleaned of its metadata, stored, and published in the Domain's first text channel. The main
// window's icon cache reads the stored icon again afterwards.

import { DOMAIN_ICON_TEXTS } from '../l10n/file_texts';
import { PREP_TEXTS } from '../l10n/avatar_texts';
import { FilePickException, type FileSource } from '../media/file_source';
import { DOMAIN_ICON_WIRE_BUDGET, type AvatarPublishResult } from '../media/avatar_sync';
import type { DomainIconStore } from '../media/avatar_store';
import { prepareProfileImage, type ProfileImagePrepDeps } from '../media/profile_image_prep';
import { PICKED_READ_MAX_BYTES } from '../platform/file_source_service';
import { verifyImageBytes } from '../platform/image_guard';
import { stripImageMetadata, type SanitisedImage } from '../platform/image_sanitiser';
import type { ZovazIconSaveResult, ZovazSettingsServices, ZovazViewContext } from '../window_port/zovaz_ui_port';

/** The avatar sync controller's part in a Domain icon, when the controller runs. */
export interface DomainIconDuties {
  noteLocalDomainIcon(domainId: string, picture: SanitisedImage): void;
  publishLocalDomainIcon(channelId: string, domainId: string, picture: SanitisedImage): Promise<AvatarPublishResult>;
  forgetLocalDomainIcon(domainId: string): Promise<void>;
}

export interface DomainIconDeps {
  readonly files: Pick<FileSource, 'pickImage' | 'readPicked'>;
  readonly prep: Omit<ProfileImagePrepDeps, 'mounted'>;
  readonly store: Pick<DomainIconStore, 'load' | 'save' | 'remove'>;
  /** Publishes without the controller: the settings icon sync's own road. */
  readonly publishDomainIcon: (channelId: string, domainId: string, image: SanitisedImage) => Promise<AvatarPublishResult>;
  readonly controller: DomainIconDuties | undefined;
  /** The Domain's first loaded text channel with a full id, or none. */
  readonly publishChannel: (domainId: string) => string | undefined;
  /** Reads the stored icon into the main window's cache again. */
  readonly refreshCache: (domainId: string) => Promise<void>;
  readonly log?: (line: string) => void;
}

const refused = (message: string): ZovazIconSaveResult => ({ outcome: 'refused', message });
const CANCELLED: ZovazIconSaveResult = { outcome: 'cancelled' };

export async function pickAndSaveDomainIcon(deps: DomainIconDeps, context: ZovazViewContext, domainId: string): Promise<ZovazIconSaveResult> {
  let file;
  try {
    file = await deps.files.pickImage();
  } catch (e) {
    if (!(e instanceof FilePickException)) throw e;
    return context.mounted() ? refused(e.message) : CANCELLED;
  }
  if (file === undefined) return CANCELLED;
  try {
    const read = await deps.files.readPicked(file.path, PICKED_READ_MAX_BYTES);
    if (!context.mounted()) return CANCELLED;
    if (read.kind !== 'bytes') return refused(DOMAIN_ICON_TEXTS.unreadable);
    const prepared = await prepareProfileImage({ ...deps.prep, mounted: context.mounted }, read.bytes, false, PREP_TEXTS.editDomainIcon, DOMAIN_ICON_WIRE_BUDGET);
    if (prepared.kind === 'cancelled') return CANCELLED;
    if (prepared.kind === 'failed') return refused(prepared.message);
    const verdict = verifyImageBytes(prepared.bytes, 'avatar');
    if (verdict.kind === 'rejected') return refused(verdict.message);
    const stripped = stripImageMetadata(prepared.bytes, 'avatar');
    if (stripped.kind !== 'stripped') return refused(DOMAIN_ICON_TEXTS.unprocessable);
    const image = stripped.image;
    if (!(await deps.store.save(domainId, image))) return refused(DOMAIN_ICON_TEXTS.saveFailed);
    deps.controller?.noteLocalDomainIcon(domainId, image);
    const channel = deps.publishChannel(domainId);
    if (channel !== undefined) {
      const sent = deps.controller === undefined ? await deps.publishDomainIcon(channel, domainId, image) : await deps.controller.publishLocalDomainIcon(channel, domainId, image);
      // Stored is what the owner asked for; members who missed the rows get them when they come online.
      if (sent !== 'ok') deps.log?.(`domain icon stored, publish ${sent}`);
    }
  } catch (e) {
    deps.log?.(`domain icon not saved: ${e instanceof Error ? e.message : String(e)}`);
    return refused(DOMAIN_ICON_TEXTS.unreadable);
  }
  await deps.refreshCache(domainId).catch(() => undefined);
  return { outcome: 'saved' };
}

/** True only when the store no longer holds the Domain's icon. The cache is read again either way. */
export async function removeDomainIcon(deps: DomainIconDeps, domainId: string): Promise<boolean> {
  let gone = false;
  try {
    await deps.controller?.forgetLocalDomainIcon(domainId);
    await deps.store.remove(domainId);
    gone = (await deps.store.load(domainId)) === undefined;
  } catch {
    gone = false;
  }
  await deps.refreshCache(domainId).catch(() => undefined);
  return gone;
}

/**
 * The icon fields of the settings record. Only the Domain's manager (the daemon lets the owner
 * alone make channels) may change the icon every member receives; the others only see it.
 */
export function domainIconServices(deps: DomainIconDeps, manages: boolean): Pick<ZovazSettingsServices, 'pickIcon' | 'removeIcon' | 'loadIcon'> {
  const loadIcon = async (domainId: string): Promise<Uint8Array | undefined> => (await deps.store.load(domainId))?.bytes;
  if (!manages) return { loadIcon };
  return {
    pickIcon: (context, domainId) => pickAndSaveDomainIcon(deps, context, domainId),
    removeIcon: (domainId) => removeDomainIcon(deps, domainId),
    loadIcon,
  };
}
