// A page that shows link previews to a person: the link-preview switch of the privacy settings, a
// text field watched by a preview controller under that switch, the offer and the compact card as
// a post composer shows them, and the full-size card of the ready preview. It runs over a real host whose previews the host fetches; it is built beside the
// application page and never shipped into it.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { orvelAppTheme } from '../design/app_theme';
import { argbToCss } from '../design/argb';
import { OrvelThemeScope, useZovazPalette } from '../design/orvel_theme_scope';
import '../design/fonts.css';
import { HostPreviewLoading, mirrorInternetBlocked } from '../link_preview/host_preview_loading';
import { LinkPreviewCard } from '../link_preview/link_preview_card';
import { LinkPreviewController, type LinkPreviewState } from '../link_preview/link_preview_controller';
import { LinkPreviewOffer } from '../link_preview/link_preview_offer';
import { LocalEgressGate } from '../local_mode/local_egress_gate';
import { Emitter } from '../base/event';
import { startPage } from '../platform/page_start.dom';
import { linkPreviewServiceBinding, type LinkPreviewService } from '../platform/link_preview_service';
import { Preferences, type PreferenceStore } from '../platform/preference_store';
import { linkPreviewsSwitch, PrivacyPrefs } from '../settings/privacy_prefs';
import { OrvelToggle } from '../components/settings_controls';
import { useL10n } from '../l10n/l10n_scope';

function Composer(props: { readonly service: LinkPreviewService; readonly store: PreferenceStore; readonly privacy: PrivacyPrefs }): ReactNode {
  const palette = useZovazPalette();
  const t = useL10n();
  const { privacy } = props;
  const controller = useMemo(() => {
    const c = new LinkPreviewController(() => new HostPreviewLoading(props.service));
    c.allowed = linkPreviewsSwitch(() => props.store);
    c.enabled = true;
    return c;
  }, [props.service, props.store]);
  const [state, setState] = useState<LinkPreviewState>(controller.state);
  const [text, setText] = useState('');
  const [previewsOn, setPreviewsOn] = useState(privacy.linkPreviews);
  useEffect(() => {
    const sub = controller.onDidChange(setState);
    return () => {
      sub.dispose();
      controller.dispose();
    };
  }, [controller]);
  useEffect(() => {
    // A switched preference is seen at the next evaluation of the text, as after an edit.
    const sub = privacy.onDidChange(() => {
      setPreviewsOn(privacy.linkPreviews);
      controller.onTextChanged(text);
    });
    return () => sub.dispose();
  }, [privacy, controller, text]);
  return (
    <div data-key="link-preview-showcase" data-state={state.kind} style={{ display: 'flex', flexDirection: 'column', gap: 14, width: 560, padding: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', color: argbToCss(palette.text), fontSize: 14 }}>
        <span>{t.privacyLinkPreviews}</span>
        <OrvelToggle dataKey="privacy-link-previews-switch" value={previewsOn} label={t.privacyLinkPreviews} onChanged={(on) => privacy.setLinkPreviews(on)} />
      </div>
      <textarea
        data-key="showcase-draft"
        value={text}
        rows={3}
        onChange={(e) => {
          setText(e.target.value);
          controller.onTextChanged(e.target.value);
        }}
        style={{ background: argbToCss(palette.field), color: argbToCss(palette.text), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 10, padding: 10, fontSize: 14 }}
      />
      {state.kind === 'offered' ? (
        <LinkPreviewOffer host={state.address.host ?? ''} onFetch={() => controller.fetchNow()} onDismiss={() => controller.dismiss()} />
      ) : null}
      {state.kind === 'loading' || state.kind === 'ready' ? (
        <LinkPreviewCard snapshot={state.kind === 'ready' ? state.snapshot : undefined} compact onDismiss={() => controller.dismiss()} />
      ) : null}
      {state.kind === 'ready' ? (
        <div data-key="showcase-feed-card" style={{ width: 420 }}>
          <LinkPreviewCard snapshot={state.snapshot} compact={false} onOpen={() => undefined} />
        </div>
      ) : null}
    </div>
  );
}

function Root(props: { readonly service: LinkPreviewService; readonly store: PreferenceStore; readonly privacy: PrivacyPrefs }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div style={{ position: 'fixed', inset: 0, background: argbToCss(palette.bg), fontFamily: 'Inter, sans-serif' }}>
      <Composer service={props.service} store={props.store} privacy={props.privacy} />
    </div>
  );
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) return;
  const start = await startPage();
  if (start.kind !== 'ready') {
    root.textContent = start.kind === 'noSecret' ? 'Opened without a launch secret.' : start.message;
    return;
  }
  const service = linkPreviewServiceBinding.proxy(start.services.channel);
  // No daemon here: a status without a Local Mode policy stands in for its report, so the internet is allowed.
  LocalEgressGate.instance.applyStatusPayload({});
  mirrorInternetBlocked(LocalEgressGate.instance, new Emitter<void>().event, service);
  const store = await Preferences.open(start.services.preferences);
  const privacy = await PrivacyPrefs.load(() => store);
  createRoot(root).render(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <Root service={service} store={store} privacy={privacy} />
    </OrvelThemeScope>,
  );
}

void main();
