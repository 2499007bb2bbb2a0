// Files into a conversation: a batch of picked or dropped files goes out as chat pictures or as
// file attachments through the window's port, and one notice says what was not sent.

import { isDmConversationKey } from '../base/conversation_keys';
import { FILE_BATCH_MAX, FILE_TEXTS } from '../l10n/file_texts';
import { FilePickException } from '../media/file_source';
import type { PickedFile } from '../platform/file_source_service';
import { isLocalAbsolutePath } from '../platform/local_paths';
import type { ZovazFilesPort, ZovazViewContext } from '../window_port/zovaz_ui_port';

export type AttachmentPort = Pick<ZovazFilesPort, 'attachFile' | 'sendChatMedia'>;

const CHAT_PICTURE = /\.(png|jpe?g|gif)$/i;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The one notice of a batch, or none when it went clean. */
function batchNotice(started: number, firstFailure: string | undefined, over: number, withoutPath: number): string | undefined {
  const parts: string[] = [];
  if (firstFailure !== undefined) parts.push(firstFailure);
  if (over > 0) parts.push(FILE_TEXTS.overLimit(over));
  if (withoutPath > 0) parts.push(FILE_TEXTS.noLocalPath(withoutPath));
  if (parts.length === 0) return undefined;
  const joined = parts.join(' ');
  return started > 0 ? FILE_TEXTS.sending(started, joined) : joined;
}

/**
 * Starts the sends of up to ten files and shows at most one notice for the batch. Chat pictures
 * run on after this settles and report a later failure in a notice of their own. Settles once
 * every attachment of the batch was queued or refused.
 */
export async function sendZovazFiles(
  context: ZovazViewContext,
  adapter: AttachmentPort,
  conversationKey: string,
  files: readonly PickedFile[],
  /** Files of a drop past the batch, which were never read. */
  alreadyOver = 0,
): Promise<void> {
  if (files.length === 0 && alreadyOver === 0) return;
  const local = files.filter((f) => isLocalAbsolutePath(f.path));
  const batch = local.slice(0, FILE_BATCH_MAX);
  const direct = isDmConversationKey(conversationKey);
  let pictures = 0;
  // Each attachment is asked for in batch order, so the first refusal is the batch's first.
  const attachments: Promise<string | undefined>[] = [];
  for (const file of batch) {
    if (!direct && CHAT_PICTURE.test(file.name)) {
      pictures++;
      adapter.sendChatMedia(conversationKey, file.path).then(
        (failure) => {
          if (failure !== undefined && context.mounted()) context.showNotice(failure);
        },
        (e: unknown) => {
          if (context.mounted()) context.showNotice(messageOf(e));
        },
      );
      continue;
    }
    attachments.push(adapter.attachFile(conversationKey, file.path, file.name).catch(messageOf));
  }
  const outcomes = await Promise.all(attachments);
  const firstFailure = outcomes.find((o) => o !== undefined);
  const started = pictures + outcomes.filter((o) => o === undefined).length;
  const notice = batchNotice(started, firstFailure, local.length - batch.length + alreadyOver, files.length - local.length);
  if (notice !== undefined && context.mounted()) context.showNotice(notice);
}

/** One file from the platform's file dialog into the conversation; a cancel says nothing. */
export async function pickAndSendZovazFile(context: ZovazViewContext, adapter: AttachmentPort, conversationKey: string, pick: () => Promise<PickedFile | undefined>): Promise<void> {
  let file: PickedFile | undefined;
  try {
    file = await pick();
  } catch (e) {
    if (!(e instanceof FilePickException)) throw e;
    if (context.mounted()) context.showNotice(e.message);
    return;
  }
  if (file === undefined || !context.mounted()) return;
  await sendZovazFiles(context, adapter, conversationKey, [file]);
}
