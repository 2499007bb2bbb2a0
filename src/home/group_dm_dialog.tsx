// The "New Group DM" dialog: the user names a group and ticks 1 to 11 bonded contacts; on success
// the new group's conversation page opens over the main window.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import type { GroupRecord } from '../ipc/bridge/group_directory';
import { PeerNames } from '../ipc/peer_names';
import { FilledAction, ModalActions, ModalField, TextAction } from '../overlays/orvel_modal';
import type { OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { useL10n } from '../l10n/l10n_scope';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { GROUP_CONVERSATION_PAGE, type GroupConversationPage } from './group_chat_page_model';
import { GROUP_NAME_FIELD_LIMIT, GroupDmForm, type GroupDmBridge } from './group_dm_form';

/**
 * Passed to showModal as the modal's width.
 */
const GROUP_DM_DIALOG_WIDTH = 440;

/** The host's page stack, as the dialog uses it. */
export interface GroupPagePusher {
  /**
   * Searched by object identity to tell whether the pushed page is still open, so a stack has to
   * keep the same page object it was given.
   */
  readonly pages: readonly GroupConversationPage[];
  /**
   * Has to fire after a page has left the list, as the waiting dialog function checks the list
   * only when this event arrives.
   */
  readonly onDidChange: (listener: () => void) => { dispose(): void };
  push(page: GroupConversationPage): void;
}

/**
 * What the host supplies. The bridge and page stack are narrow interfaces, so a test can pass its
 * own objects, and l10n falls back to English when left out.
 */
export interface GroupDmDialogDeps {
  readonly bridge: GroupDmBridge;
  /** The overlay layer the modal opens on. */
  readonly overlays: OrvelOverlays;
  readonly pages: GroupPagePusher;
  /** False once the host (the navigator) has gone. */
  readonly mounted: () => boolean;
  /** The snack bar, when there is one. */
  readonly notice?: ((text: string) => void) | undefined;
  readonly l10n?: AppLocalizations | undefined;
}

/** Settles when the dialog, and the group page it opened, are done. */
export async function showCreateGroupDmDialog(deps: GroupDmDialogDeps): Promise<void> {
  const { bridge } = deps;
  // Read before the modal opens and handed to the form, which ties the form to the session the
  // user started in rather than to one that begins while the dialog is up.
  const session = bridge.groupSession;
  // The reload also refreshes who may join a group.
  if (bridge.canCreateGroup) bridge.loadFriends();
  const record = await deps.overlays.showModal<GroupRecord>(
    (deps.l10n ?? AppLocalizationsEn).newGroupDm,
    (close) => <CreateGroupDmForm bridge={bridge} session={session} close={close} notice={deps.notice} />,
    GROUP_DM_DIALOG_WIDTH,
  );
  // Three cases end here without a page: the dialog closed with no record, the bridge moved to
  // another session, or the host went away during the wait. With a record from session 3 and the
  // bridge now at 4, the group page could show nothing but its closed text.
  if (record === undefined || record.session !== bridge.groupSession || !deps.mounted()) return;
  const page: GroupConversationPage = { name: GROUP_CONVERSATION_PAGE, listId: `group-${record.domainId}`, record };
  deps.pages.push(page);
  // Keeps the caller's promise pending while the page is anywhere in the stack, even under other
  // pages. Changes that leave it there are ignored; on the first one without it, the listener is
  // removed and the promise resolves.
  await new Promise<void>((resolve) => {
    const sub = deps.pages.onDidChange(() => {
      if (!deps.pages.pages.includes(page)) {
        sub.dispose();
        resolve();
      }
    });
  });
}

/**
 * Draws the dialog's content from a GroupDmForm, which holds the name, the ticked contacts, the
 * phase and the error. The component keeps none of these itself and re-renders when the form
 * notifies. Calling close with a record reports success, and calling it without one means the user
 * gave up.
 */
function CreateGroupDmForm(props: {
  readonly bridge: GroupDmBridge;
  readonly session: number;
  readonly close: (record?: GroupRecord) => void;
  readonly notice?: ((text: string) => void) | undefined;
}): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // Created once per mount and disposed on unmount, so typed text and ticks survive re-renders but
  // not a reopened dialog.
  const [form] = useState(() => new GroupDmForm(props.bridge, props.session));
  useChangeNotifier(form);
  useEffect(() => () => form.dispose(), [form]);
  // A ref, not state, because the form asks for the value after its request has been answered; a
  // captured state value would still be the one from the render that submitted.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { close, notice } = props;

  const submit = (): void => {
    // Takes the focus off the name field or button before the request is sent. The optional calls
    // cover a document with no active element and elements without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void form.submit(() => mounted.current).then((result) => {
      // Other results keep the dialog open with its input, and an error set on the form shows
      // above the buttons, so the user can confirm again.
      if (result.kind !== 'created') return;
      // The notice goes out before close, and is dropped silently when the host supplied no snack
      // bar.
      if (result.notice !== undefined) notice?.(result.notice);
      close(result.record);
    });
  };

  // Shared by the unavailable, waiting and no-contacts texts; the data-key tells them apart.
  const line = (text: string, dataKey: string): ReactNode => (
    <div data-key={dataKey} style={{ ...textStyleToCss(OrvelTypography.bodySmall), margin: '4px 0 12px 0' }}>
      {text}
    </div>
  );

  // The phase is read on each render, so an open dialog can switch to the unavailable text after a
  // session reset. The first two cases return their own content, and only the form phase goes on
  // to the fields below.
  switch (form.phase) {
    case 'unavailable':
      return (
        <div data-key="group-dm-form">
          {line(t.groupChatUnavailable, 'group-dm-unavailable')}
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TextAction label={t.closeLabel} onTap={() => close()} />
          </div>
        </div>
      );
    // Refresh asks the bridge for the contacts again and leaves the dialog open.
    case 'waiting':
      return (
        <div data-key="group-dm-form">
          {line(t.groupDmWaitingForContacts, 'group-dm-waiting')}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <TextAction label={t.closeLabel} onTap={() => close()} />
            <FilledAction label={t.groupDmRefresh} onTap={() => void props.bridge.loadFriends()} />
          </div>
        </div>
      );
    case 'form':
      break;
  }
  // May be empty even in the form phase, in which case a line of text replaces the scrolling list.
  const contacts = form.contacts;
  return (
    <div data-key="group-dm-form" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div data-key="group-dm-name-field" style={{ pointerEvents: form.busy ? 'none' : 'auto' }}>
        <ModalField
          label={t.groupDmNameLabel}
          value={form.name}
          onChange={(text) => form.setName(text)}
          maxLength={GROUP_NAME_FIELD_LIMIT}
          onSubmitted={() => submit()}
          error={form.nameTooLong ? t.groupDmNameTooLong : undefined}
        />
      </div>
      <div style={{ height: 12 }} />
      {contacts.length === 0 ? (
        line(t.groupDmNoContacts, 'group-dm-no-contacts')
      ) : (
        <div data-key="group-dm-contacts" style={{ height: 160, overflowY: 'auto' }}>
          {contacts.map((c) => {
            const id = c.memberId;
            // Ticked and enabled are separate questions. With 11 of 12 contacts ticked, the
            // twelfth row is disabled, while the ticked ones stay enabled so that one can be
            // swapped out.
            const ticked = form.selected.has(id);
            const enabled = form.rowEnabled(id);
            return (
              <label
                key={id}
                data-key={`group-dm-contact-${id}`}
                style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 4px', cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.5 }}
              >
                <input type="checkbox" checked={ticked} disabled={!enabled} onChange={(e) => form.toggle(id, e.target.checked)} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ ...textStyleToCss(OrvelTypography.channelItem), color: argbToCss(palette.textPrimary) }}>{PeerNames.instance.labelOf(id)}</span>
                  <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{id}</span>
                </span>
              </label>
            );
          })}
        </div>
      )}
      {form.hasUnavailable && (
        <div data-key="group-dm-remove-unavailable" style={{ marginTop: 8 }}>
          <TextAction label={t.groupDmRemoveUnavailable} onTap={form.busy ? undefined : () => form.removeUnavailable()} />
        </div>
      )}
      {form.error !== undefined && (
        <div data-key="group-dm-error" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.accentRed), marginTop: 8 }}>
          {form.error}
        </div>
      )}
      <ModalActions primaryLabel={form.busy ? t.groupDmCreating : t.groupDmCreate} onPrimary={submit} onCancel={() => close()} enabled={form.canConfirm} />
    </div>
  );
}
