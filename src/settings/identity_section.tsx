// The Identity Card page: the own public card as the daemon holds it, and the two fields the user
// owns. A save sends both as one request; the card shown is always the daemon's answer.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelAvatar } from '../design/kit/icons/orvel_avatar';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import { ProfileState } from '../ipc/bridge/profile_family';
import type { ProfileCard } from '../ipc/status_codec';
import { useL10n } from '../l10n/l10n_scope';
import { BIO_LIMIT, DISPLAY_NAME_LIMIT, IdentitySectionModel, shownOrvelIdOf, utf8Bytes } from './identity_section_model';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { SettingsInfoButton, SettingsUnavailable } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';

/**
 * Draws one of two pages: a single unavailable notice while the link is not online, else the card,
 * the two edit fields and the save row. Typed text, the saving flag and the save error live in the
 * model, while the card and its state are read from the bridge at each draw.
 */
export function IdentitySection(props: { readonly bridge: SettingsBridge; readonly notify: (text: string) => void }): ReactNode {
  const t = useL10n();
  const { bridge } = props;
  // The initialiser runs once per mount, so typed text survives redraws. It also means the model
  // keeps the bridge, notify and texts of the first draw; later values of those props don't reach
  // it.
  const [model] = useState(() => new IdentitySectionModel({ bridge, notify: props.notify, texts: t }));
  useChangeNotifier(model);
  // open() asks for the card only if the link is online at that moment. Leaving the page disposes
  // the model, after which a save still waiting for its answer ends without a notice or a state
  // change. The model never changes during a mount, so ordinary redraws don't repeat the request.
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  // This return must stay below the hooks, because React needs the same hooks in the same order at
  // every draw. The model outlives the offline notice, so what was typed is back when the link
  // returns, unless a new revision has come in.
  if (bridge.linkStatus !== 'online') {
    return (
      <SettingsPage dataKey="settings-identity">
        <SettingsUnavailable reason={t.identityOffline} />
      </SettingsPage>
    );
  }
  // Seeding has to come before model.name and model.bio are read below, or the fields would lag
  // one draw behind. It is allowed during a draw because seedFrom fires no change event and
  // returns at once for a revision already seeded: text typed over revision 4 survives redraws
  // with revision 4 and is replaced when revision 5 arrives.
  const card = bridge.profileCard;
  if (card !== undefined) model.seedFrom(card);
  return (
    <SettingsPage dataKey="settings-identity">
      {card !== undefined && <IdentityCard card={card} />}
      {bridge.profileState === ProfileState.corrupt && (
        <SettingsNote dataKey="identity-corrupt" colour="warning">
          {t.identityCorrupt}
        </SettingsNote>
      )}
      {bridge.profileState === ProfileState.none && <SettingsNote dataKey="identity-first-run">{t.identityFirstRun}</SettingsNote>}
      <ProfileField dataKey="identity-name" label={t.identityDisplayName} hint={t.identityDisplayNameHint} limit={DISPLAY_NAME_LIMIT} lines={1} value={model.name} onChange={(v) => model.setName(v)} />
      <ProfileField dataKey="identity-bio" label={t.identityBio} hint={t.identityBioHint} limit={BIO_LIMIT} lines={3} value={model.bio} onChange={(v) => model.setBio(v)} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 16 }}>
        <div data-key="identity-save">
          <OrvelButton label={model.saving ? t.identitySaving : t.identitySave} onPressed={model.saving ? undefined : () => void model.save()} />
        </div>
        {card !== undefined && <SettingsNote dataKey="identity-revision">{t.identityRevision(card.revision)}</SettingsNote>}
      </div>
      {model.saveError !== undefined && (
        <SettingsNote dataKey="identity-save-error" colour="warning">
          {model.saveError}
        </SettingsNote>
      )}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
        <SettingsNote>{t.identitySigned}</SettingsNote>
        <SettingsInfoButton title={t.identityCardInfoTitle} text={t.identityCardInfo} />
      </div>
    </SettingsPage>
  );
}

/**
 * Draws only what it is given and keeps no state. The ID is shortened for display alone: the
 * tooltip and the copy button use the full one. A refused clipboard write is swallowed, so the
 * button then gives no sign.
 */
function IdentityCard(props: { readonly card: ProfileCard }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { card } = props;
  return (
    <div data-key="identity-card" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, border: `1px solid ${argbToCss(palette.borderSubtle)}`, marginBottom: 12 }}>
      <OrvelAvatar id={card.orvelId} label={card.displayName} size={48} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-key="identity-card-name" style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>
          {card.displayName}
        </div>
        <div data-key="identity-card-id" title={card.orvelId} style={{ ...textStyleToCss(OrvelTypography.orvelIdSubtle), color: argbToCss(palette.textSecondary) }}>
          {shownOrvelIdOf(card.orvelId)}
        </div>
        <div style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.success) }}>{t.identityCardVerified}</div>
      </div>
      <button
        type="button"
        data-key="identity-copy-id"
        aria-label={t.identityCopyId}
        title={t.identityCopyId}
        onClick={() => void navigator.clipboard.writeText(card.orvelId).catch(() => undefined)}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8, display: 'inline-flex' }}
      >
        <OrvelIcon icon="copy" size={18} colour={palette.textSecondary} />
      </button>
    </div>
  );
}

/** One edit field with its byte counter; the limit is enforced on save, not while typing. */
function ProfileField(props: {
  /**
   * Prefix for the data-key of both parts: "identity-name" gives "identity-name-field" and
   * "identity-name-counter".
   */
  readonly dataKey: string;
  readonly label: string;
  readonly hint: string;
  /**
   * Counted in UTF-8 bytes, not characters.
   */
  readonly limit: number;
  /**
   * 1 gives a single-line input; a larger number gives a textarea with that many rows.
   */
  readonly lines: number;
  readonly value: string;
  /**
   * Gets the whole text of the field after each edit, untrimmed. The caller must feed it back
   * through value, or React resets the field to the old text.
   */
  readonly onChange: (value: string) => void;
}): ReactNode {
  const palette = useOrvelPalette();
  const t = useL10n();
  // Counts the text as typed, while a save trims it first. "Ada" with two spaces on each side
  // counts 7 here although 3 bytes are sent, so the counter can read higher than what the limit is
  // checked against.
  const bytes = utf8Bytes(props.value);
  // Exactly at the limit is still allowed: 64 of 64 is not over, while 22 three-byte characters
  // make 66 and turn the counter amber.
  const over = bytes > props.limit;
  // Shared by the input and the textarea. The two "as const" keep the literal types that the style
  // prop demands; as plain strings they would not compile. With content-box sizing the field would
  // be 26 px wider than its label, from 12 px of padding and 1 px of border on each side.
  const style = {
    ...textStyleToCss(OrvelTypography.bodyLarge),
    width: '100%',
    boxSizing: 'border-box' as const,
    padding: '10px 12px',
    borderRadius: 6,
    border: `1px solid ${argbToCss(palette.borderSubtle)}`,
    background: argbToCss(palette.inputField),
    color: argbToCss(palette.textPrimary),
    resize: 'vertical' as const,
  };
  // The label wraps the field, so a click on the caption focuses it without an id to link them.
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 12 }}>
      <span style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>{props.label}</span>
      {props.lines > 1 ? (
        <textarea data-key={`${props.dataKey}-field`} rows={props.lines} placeholder={props.hint} value={props.value} onChange={(e) => props.onChange(e.target.value)} style={style} />
      ) : (
        <input data-key={`${props.dataKey}-field`} type="text" placeholder={props.hint} value={props.value} onChange={(e) => props.onChange(e.target.value)} style={style} />
      )}
      <span data-key={`${props.dataKey}-counter`} data-over={over} style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(over ? palette.accentAmber : palette.textFaint) }}>
        {t.identityBytes(bytes, props.limit)}
      </span>
    </label>
  );
}
