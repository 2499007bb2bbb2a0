// The Profile page: the own picture as the avatar store holds it, and the door to the avatar
// editor. Name and public identity are edited on the Identity Card page.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { useEventRevision } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { SettingsPanelTitle, SettingsUnavailable } from '../components/settings_controls';
import type { ProfileAvatars } from './settings_services';

/**
 * Shows the picture and opens the editor through `avatars`. Without an avatar store the page keeps
 * its title and gives the reason in place of the controls.
 */
export function ProfileSection(props: { readonly notify: (text: string) => void; readonly avatars: ProfileAvatars | undefined }): ReactNode {
  const t = useL10n();
  const { avatars, notify } = props;
  // Must stay above the early return: React matches hooks by call order, which has to be the same
  // whether or not `avatars` is present.
  const [editing, setEditing] = useState(false);
  if (avatars === undefined) {
    return (
      <SettingsPage dataKey="settings-profile">
        <SettingsPanelTitle title={t.settingsTitleProfile} />
        <SettingsUnavailable reason={t.profileNoScope} />
      </SettingsPage>
    );
  }
  // Opens the editor and blocks the button until its promise settles. The success notice hangs on
  // the callback given to `showEditor`, not on the promise, so closing the editor does not by
  // itself announce an update. A failure is swallowed, and `finally` frees the button in either
  // case.
  const change = (): void => {
    setEditing(true);
    void avatars
      .showEditor(() => notify(t.profilePictureUpdated))
      .catch(() => undefined)
      .finally(() => setEditing(false));
  };
  return (
    <SettingsPage dataKey="settings-profile">
      <SettingsPanelTitle title={t.settingsTitleProfile} />
      <SettingsNote>{t.profileNote}</SettingsNote>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, margin: '16px 0' }}>
        <AvatarPreview avatars={avatars} />
        <div data-key="p1a-change-picture">
          <OrvelButton label={t.profileChangePicture} onPressed={editing ? undefined : change} />
        </div>
        <SettingsNote>{t.profilePictureNote}</SettingsNote>
      </div>
      <SettingsNote>{t.profileIdentityNote}</SettingsNote>
    </SettingsPage>
  );
}

/** A circle 112 across: the own picture, or the user icon; a picture that fails to decode leaves it empty. */
function AvatarPreview(props: { readonly avatars: ProfileAvatars }): ReactNode {
  const palette = useOrvelPalette();
  // `ownPicture` and `revision` are plain properties read during render, so a change shows only
  // because this event causes another one.
  useEventRevision(props.avatars.onDidChange);
  const { revision, ownPicture } = props.avatars;
  // Makes one object URL per picture instead of one per render. No URL is made for a missing or
  // empty picture, or where the platform lacks `createObjectURL`.
  const url = useMemo(
    () => (ownPicture === undefined || ownPicture.length === 0 || typeof URL.createObjectURL !== 'function' ? undefined : URL.createObjectURL(new Blob([ownPicture.slice()]))),
    // A new revision is a new picture even when the bytes object is reused.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ownPicture, revision],
  );
  // An object URL keeps its data alive until revoked. The cleanup releases the old one when the
  // picture changes and the last one on unmount.
  useEffect(() => (url === undefined ? undefined : () => URL.revokeObjectURL(url)), [url]);
  // Remembers which URL failed rather than a plain flag. A new picture gets a new URL, no longer
  // matches, and is tried without any reset.
  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);
  const broken = url !== undefined && brokenUrl === url;
  // Three outcomes: no picture gives the icon, a working URL gives the image, and anything else an
  // empty circle. A picture of zero bytes falls in the last group, since it is defined but has no
  // URL. Keying by revision mounts a new element for each revision.
  return (
    <div
      key={revision}
      data-key={`p1a-preview-${revision}`}
      style={{
        width: 112,
        height: 112,
        borderRadius: '50%',
        border: `2px solid ${argbToCss(palette.accentGreen)}`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {ownPicture === undefined ? (
        <OrvelIcon icon="user" size={96} colour={palette.textSecondary} />
      ) : url !== undefined && !broken ? (
        <img src={url} alt="" onError={() => setBrokenUrl(url)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : null}
    </div>
  );
}
