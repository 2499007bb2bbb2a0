// A page that shows the main window over a fake port — a few Domains, conversations and a thread
// of 10,000 rows — for people to look at and for screenshot scripts. Query: ?palette=<slug>,
// ?open=dm|channel|home|posts|voice, ?panel=members|pins|notifications. Never shipped in the app.

import { dmSessionKey } from '../base/conversation_keys';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { orvelAppTheme } from '../design/app_theme';
import { ObservableValue } from '../base/observable_value';
import { OrvelThemeScope } from '../design/orvel_theme_scope';
import { useObservable } from '../design/use_observable';
import { ZovazPaletteController } from '../design/zovaz';
import { ZovazPaletteId } from '../design/zovaz_palette';
import { fakeShellServices } from '../layout/testing/fake_shell_services';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { FIXTURE_DOMAINS, FIXTURE_PEERS, shellFixture } from '../layout/testing/shell_fixture';
import { QuickSwitcher } from '../layout/quick_switcher';
import type { QuickSwitcherEntry } from '../layout/quick_switcher_model';
import { ZovazShell } from '../layout/zovaz_shell';
import type { ZovazPanel } from '../window_port/zovaz_ui_port';
import '../design/fonts.css';

const query = new URLSearchParams(window.location.search);
ZovazPaletteController.apply(ZovazPaletteId.parse(query.get('palette')));

const port = shellFixture({ deliverAfterMs: 1500 });
const switcherOpen = new ObservableValue(false);
const { services } = fakeShellServices(port, { openQuickSwitcher: () => switcherOpen.set(true) });

/** What the find door opens here: every channel, direct message and Domain of the fixture. */
const switcherEntries: readonly (QuickSwitcherEntry & { readonly open: () => void })[] = [
  ...port.domains.flatMap((d) =>
    d.channels.map((c) => ({
      kind: c.isVoice ? ('voice' as const) : ('channel' as const),
      title: c.name,
      subtitle: d.name,
      icon: c.isVoice ? ('speaker' as const) : ('hash' as const),
      channelId: c.id,
      open: () => port.selectChannel(c.id),
    })),
  ),
  ...port.directMessages.map((dm) => ({
    kind: 'dm' as const,
    title: dm.title,
    subtitle: AppLocalizationsEn.switcherDetailDm,
    icon: 'at' as const,
    conversationId: dmSessionKey(dm.peerId),
    open: () => port.openDm(dmSessionKey(dm.peerId)),
  })),
  ...port.domains.map((d, i) => ({
    kind: 'domain' as const,
    title: d.name,
    subtitle: AppLocalizationsEn.switcherDetailDomain,
    icon: 'domain' as const,
    domainIndex: i,
    open: () => port.selectDomain(d.id),
  })),
];

function Root(): ReactNode {
  const open = useObservable(switcherOpen);
  return (
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <ZovazShell port={port} services={services} />
      </div>
      {open && (
        <QuickSwitcher
          entries={switcherEntries}
          onSelect={(entry) => {
            switcherOpen.set(false);
            entry.open();
          }}
          onClose={() => switcherOpen.set(false)}
        />
      )}
    </OrvelThemeScope>
  );
}

/** Where the page goes once the window is up, so the one-pane layout follows it as a person's tap would. */
function navigate(): void {
  switch (query.get('open') ?? 'dm') {
    case 'dm':
      port.openDm(dmSessionKey(FIXTURE_PEERS.mira));
      break;
    case 'channel':
      port.selectChannel(FIXTURE_DOMAINS[0]!.channels[0]!.id);
      break;
    case 'posts':
      port.selectDomain(FIXTURE_DOMAINS[0]!.id);
      port.goto('posts');
      break;
    case 'voice':
      port.selectChannel(FIXTURE_DOMAINS[0]!.channels[3]!.id);
      break;
    default:
      break;
  }
  const panel = query.get('panel');
  if (panel === 'members' || panel === 'pins' || panel === 'notifications') port.togglePanel(panel satisfies ZovazPanel);
}
setTimeout(navigate, 100);

// Scripts read this to measure the thread and to drive the fake.
(window as unknown as { shellShowcase: unknown }).shellShowcase = { port };

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(<Root />);
}
