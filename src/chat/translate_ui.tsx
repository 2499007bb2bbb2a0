// The translation language picker: the languages with the packs on this device first, a pack
// fetched from the list when asked, and the chosen language handed back. The translation
// settings ask it for the target language, a translated message for its source language.

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useEventRevision } from '../components/use_change_notifier';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { argbToCss } from '../design/argb';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { TRANSLATE_TEXTS as T } from '../l10n/translate_texts';
import { PIVOT_LANGUAGE, translateLanguageCodes, translateLanguageName, translatePackSize } from '../translate/translate_catalog';
import type { TranslatePackResult } from '../translate/translate_model_store';
import type { TranslateService } from '../translate/translate_service';

/** Opens the picker; resolves to the chosen code, or none when it was closed without a choice. */
export function showZovazTranslatePicker(layer: ZovazDialogLayer, service: TranslateService, title: string, candidates: readonly string[]): Promise<string | undefined> {
  // The card calls `close` itself only when an installed language is chosen, always with its code.
  return showZovazDialog<string>(layer, T.pickerBarrier, (close) => <ZovazTranslatePicker service={service} title={title} candidates={candidates} close={close} />);
}

/**
 * Typed as a full record over the results, so a new kind of result does not compile until it has
 * an entry here. `undefined` means no note is shown.
 */
const NOTES: Readonly<Record<TranslatePackResult, string | undefined>> = {
  installed: undefined,
  blockedByLocalMode: T.noteBlocked,
  failed: T.noteFailed,
  busy: T.noteBusy,
};

/**
 * The card keeps its own snapshot of the installed languages, while the running download is read
 * straight from the model store on each render. Fetching a pack refreshes the snapshot, which
 * turns that row into a choosable one and moves it up; it does not choose the language, so the
 * card stays open until the user picks.
 */
export function ZovazTranslatePicker(props: {
  readonly service: TranslateService;
  readonly title: string;
  readonly candidates: readonly string[];
  readonly close: (code?: string) => void;
}): ReactNode {
  const palette = useZovazPalette();
  const models = props.service.models;
  // Renders again whenever the store reports a change. The code being fetched and its progress are
  // no React state here, so without this the percentage would stand still and the Get buttons
  // would not switch on and off.
  useEventRevision(models.onDidChange);
  // The pivot language counts as installed from the first render, so it can be chosen before the
  // store has answered.
  const [installed, setInstalled] = useState<ReadonlySet<string>>(() => new Set([PIVOT_LANGUAGE]));
  const [note, setNote] = useState<string | undefined>(undefined);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Tells the async functions below whether the card is still on screen when their awaits return.
  const mounted = useRef(true);
  const titleId = useId();
  const aboutId = useId();

  // Replaces the whole set by what the store lists now, with the pivot language added in every
  // case. If the listing fails, the set falls back to the pivot alone, and no error is shown.
  const reload = async (): Promise<void> => {
    const codes = await models.installedLanguages().catch(() => [] as string[]);
    if (mounted.current) setInstalled(new Set([PIVOT_LANGUAGE, ...codes]));
  };
  useEffect(() => {
    // Set again here and not only as the initial value: React may run an effect, clean it up and
    // run it once more on the same component, as Strict Mode does in development, and the flag
    // would then stay false and block every update.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
    // The installed set is loaded once on opening and after every fetch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fetches one pack and reports how it went. The old note is cleared first so it does not stand
  // beside a new attempt, and a rejected install is treated like the result 'failed'. The mounted
  // check is repeated because the card may close during either await. Closing it does not cancel
  // the install from here; the outcome is merely no longer shown.
  const get = async (code: string): Promise<void> => {
    setNote(undefined);
    const result = await models.install(code).catch((): TranslatePackResult => 'failed');
    if (!mounted.current) return;
    // Read again after every result, not just a success, and before the note is set, so the rows
    // are up to date by the time the note appears.
    await reload();
    if (mounted.current) setNote(NOTES[result]);
  };

  // An empty candidate list means no restriction, so the full catalogue is offered.
  const codes = props.candidates.length > 0 ? props.candidates : translateLanguageCodes();
  // Two passes keep the given order within each group: with zh-Hans, zh-Hant, ja and only ja
  // installed, the rows read ja, zh-Hans, zh-Hant. Installed languages outside the candidates are
  // not listed.
  const ordered = [...codes.filter((c) => installed.has(c)), ...codes.filter((c) => !installed.has(c))];
  // The code being downloaded, or undefined when there is none. It comes from the shared store, so
  // a download that this card did not start also shows its percentage and disables the Get buttons
  // here.
  const fetching = models.installing;
  const host = props.service.packHost;

  return (
    <ZovazDialogCard radius={16} stroked dataKey="zovaz-translate-picker" style={{ width: 'min(440px, calc(100vw - 32px))', maxHeight: 'min(560px, calc(100vh - 32px))', padding: 20, gap: 10 }}>
      <span id={titleId} style={{ fontSize: 16, fontWeight: 600, color: argbToCss(palette.text) }}>
        {props.title}
      </span>
      <div data-key="zovaz-translate-disclosure" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: argbToCss(palette.muted) }}>
        <span style={{ flex: 1 }}>{T.disclosure(host)}</span>
        <button
          type="button"
          aria-label={T.disclosureInfo}
          aria-expanded={aboutOpen}
          aria-controls={aboutId}
          data-key="zovaz-translate-disclosure-info"
          onClick={() => setAboutOpen((v) => !v)}
          style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', display: 'inline-flex' }}
        >
          <ShellIcon icon="info" size={16} colour={palette.muted} />
        </button>
      </div>
      {aboutOpen && (
        <div id={aboutId} role="note" data-key="zovaz-translate-about" style={{ padding: 10, borderRadius: 10, background: argbToCss(palette.field), fontSize: 12, color: argbToCss(palette.text) }}>
          <div style={{ fontWeight: 600, marginBottom: 4 }}>{T.disclosureTitle}</div>
          <div>{T.disclosureText(host)}</div>
        </div>
      )}
      {note !== undefined && (
        <div data-key="zovaz-translate-note" role="status" style={{ fontSize: 12, color: argbToCss(palette.accent) }}>
          {note}
        </div>
      )}
      <div role="list" aria-labelledby={titleId} style={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>
        {ordered.map((code) => (
          <LanguageRow
            key={code}
            code={code}
            installed={installed.has(code)}
            percent={fetching === code ? Math.round(models.progress * 100) : undefined}
            canGet={fetching === undefined}
            onChoose={() => props.close(code)}
            onGet={() => void get(code)}
          />
        ))}
      </div>
      <div data-key="zovaz-translate-missing-note" style={{ fontSize: 12, color: argbToCss(palette.muted) }}>
        {T.missingLanguages}
      </div>
    </ZovazDialogCard>
  );
}

/**
 * One language line. The name is a button only when the pack is installed, so a missing language
 * cannot be chosen by mouse or keyboard. The end of the line holds the percentage while this
 * language is being fetched, nothing when it is installed, and otherwise the Get button.
 */
function LanguageRow(props: {
  readonly code: string;
  readonly installed: boolean;
  readonly percent: number | undefined;
  /**
   * False while any pack is downloading, not just this one; the button then stays visible but
   * dimmed and disabled.
   */
  readonly canGet: boolean;
  readonly onChoose: () => void;
  readonly onGet: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  const name = translateLanguageName(props.code);
  // Shared by the button and the span so the name keeps its place when a pack arrives. `minWidth:
  // 0` lets a long name shrink instead of pushing the Get button out, and `as const` keeps 'start'
  // a literal that the style type accepts.
  const nameStyle = { flex: 1, minWidth: 0, textAlign: 'start', fontSize: 14, color: argbToCss(props.installed ? palette.text : palette.muted) } as const;
  // The percentage is tested before `installed`, so a running fetch is shown whatever the
  // installed set says at that moment.
  return (
    <div role="listitem" data-key={`zovaz-translate-lang-${props.code}`} data-installed={props.installed} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
      {props.installed ? (
        <button type="button" onClick={props.onChoose} style={{ ...nameStyle, border: 'none', background: 'transparent', padding: '10px 4px', cursor: 'pointer', fontFamily: 'inherit' }}>
          {name}
        </button>
      ) : (
        <span style={{ ...nameStyle, padding: '10px 4px' }}>{name}</span>
      )}
      {props.percent !== undefined ? (
        <span data-key={`zovaz-translate-progress-${props.code}`} style={{ fontSize: 13, color: argbToCss(palette.text) }}>
          {T.percent(props.percent)}
        </span>
      ) : props.installed ? null : (
        <button
          type="button"
          data-key={`zovaz-translate-get-${props.code}`}
          disabled={!props.canGet}
          onClick={props.onGet}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 10px',
            borderRadius: 10,
            border: `1px solid ${argbToCss(palette.stroke)}`,
            background: argbToCss(palette.field),
            color: argbToCss(palette.text),
            fontSize: 12,
            cursor: props.canGet ? 'pointer' : 'default',
            opacity: props.canGet ? 1 : 0.5,
          }}
        >
          <ShellIcon icon="download" size={14} colour={palette.text} />
          {T.get(translatePackSize(props.code))}
        </button>
      )}
    </div>
  );
}
