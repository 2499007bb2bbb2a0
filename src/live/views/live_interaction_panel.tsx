// One tab of a live room's interaction (chat, questions, poll) and the People list beside it. The
// panel checks a draft before it sends it, shows one line of error in words, and keeps its
// fields in step with the drafts the interaction holds. Everything from others is shown as text.

import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { cutToGraphemes } from '../../base/graphemes';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { AnimatedEmojiText } from '../../chat/animated_emoji_text_view';
import { LiveEmojiField } from './live_emoji_field';
import { FieldCounter } from '../../components/field_counter';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { ZovazButton } from '../../components/zovaz_glyph';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { LIVE_PANEL_TEXT as P, LIVE_VIEW_TEXT as T, liveResultText } from '../../l10n/live_texts';
import { livePollDraftError, liveTextDraftError } from '../engine/live_view';
import type { ZovazLiveEntry, ZovazLiveInteraction, ZovazLivePerson } from '../../window_port/zovaz_ui_port';

/**
 * Each key doubles as the name under which the interaction keeps that tab's main draft, so
 * renaming one also changes which draft is read and written.
 */
export type LivePanelTab = 'chat' | 'qa' | 'polls';
/** Characters of the main field (message, question, answer, poll question). */
export const LIVE_FIELD_MAX = 512;
/** Characters of the poll's choices, all lines together. */
export const LIVE_CHOICES_MAX = 485;
/**
 * The first four kinds carry typed text and, closing aside, are the ones a draft check covers.
 * 'vote', 'close', 'publish' and 'dismiss' only point at a poll or question by id and go out
 * unchecked.
 */
type Action = 'chat' | 'ask' | 'answer' | 'open' | 'vote' | 'close' | 'publish' | 'dismiss';
/** The size of the panel's text (the page's), which its emoji pictures are drawn beside. */
const PANEL_TEXT_SIZE = 16;
/** A poll choice is a button's text, the platform's smaller size. */
const CHOICE_TEXT: CSSProperties = { fontSize: 13.333 };

/** The choices field shows one line per choice, between 2 and 6. */
function choiceLines(text: string): number {
  // An empty text splits into one piece and still gets 2 rows; three lines get 3; eight lines get
  // 6 and the rest scroll. This sets the height only and refuses nothing.
  return Math.min(6, Math.max(2, text.split('\n').length));
}

/**
 * The own id is tested first, so the viewer reads as "you" even when the people list holds a name
 * for them. An author who is not in the list is shown by the first 8 characters of the id, so a
 * row is not left without a label.
 */
function nameOf(interaction: ZovazLiveInteraction, people: readonly ZovazLivePerson[], id: string): string {
  if (id === interaction.selfId) return T.you;
  return people.find((p) => p.id === id)?.name ?? id.slice(0, 8);
}

/**
 * Typed text is held twice: in state, for drawing, and in the interaction's drafts, from which a
 * newly mounted panel starts. A send does not empty the fields itself; they empty when the
 * interaction reports a change and its draft is gone.
 */
export function LiveInteractionPanel(props: { readonly interaction: ZovazLiveInteraction; readonly tabKey: LivePanelTab; readonly people: readonly ZovazLivePerson[] }): ReactNode {
  const { interaction, tabKey, people } = props;
  useChangeNotifier(interaction);
  const palette = useZovazPalette();
  // The initial values are passed as functions, so the drafts are read here on the first render
  // alone. Later changes arrive through the effect below.
  const [main, setMain] = useState(() => interaction.draft(tabKey) ?? '');
  const [choices, setChoices] = useState(() => interaction.draft('choices') ?? '');
  // Undefined means the Q&A field holds a new question; an id means it holds the answer to that
  // question.
  const [answerId, setAnswerId] = useState(() => interaction.draft('answerId'));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const mainCounter = useId();
  const choicesCounter = useId();
  // The drafts follow the interaction: an accepted action clears its draft and the fields empty.
  useEffect(() => {
    // A draft that is undefined counts as empty text. The answer's id is restored together with
    // the text, because the same field would otherwise send an answer as a new question.
    const restore = (): void => {
      setMain((now) => (interaction.draft(tabKey) ?? '') === now ? now : (interaction.draft(tabKey) ?? ''));
      setChoices((now) => ((interaction.draft('choices') ?? '') === now ? now : (interaction.draft('choices') ?? '')));
      setAnswerId(interaction.draft('answerId'));
    };
    const sub = interaction.onDidChange(restore);
    // Subscribing alone is not enough. When the tab or the interaction changes, the state still
    // holds the former one's text, and the initial values above are not read again.
    restore();
    return () => sub.dispose();
  }, [interaction, tabKey]);
  // Whether the panel is still on the screen when a submit answers.
  const [shown] = useState(() => ({ on: true }));
  useEffect(
    () => () => {
      // The object stays the same across renders, so a send begun in an earlier render sees this
      // change too. A plain state value would be frozen in that send's closure.
      shown.on = false;
    },
    [shown],
  );
  const view = interaction.view;
  // This return has to stay below every hook, as React needs the same hooks in the same order on
  // each render. The component stays mounted while it draws nothing, so its state is kept until
  // the interaction is available again.
  if (view === undefined || !interaction.available) return null;

  // What the two strings mean depends on the kind. For 'chat' and 'ask', a is the text; for
  // 'answer', a is the question's id and b the text; for 'open', a is the poll's question and b
  // its choices, one per line; for 'vote', a is the poll's id and b the option's index as text.
  // The others use a alone, as an id.
  const send = async (kind: Action, a: string, b = ''): Promise<void> => {
    // Availability is read again at the press, since the interaction may have changed after the
    // buttons were drawn.
    if (busy || !interaction.available) return;
    // An answer is checked by b, as its a is only an id. The choices are split here for the check,
    // so "Yes\nNo" is tested as two entries, while the submit below gets the unsplit text.
    const check = kind === 'chat' || kind === 'ask' ? liveTextDraftError(a) : kind === 'answer' ? liveTextDraftError(b) : kind === 'open' ? livePollDraftError(a, b.split('\n')) : undefined;
    if (check !== undefined) {
      // A refused draft ends here, before the panel turns busy, so the field stays enabled and its
      // text can be corrected.
      setError(check);
      return;
    }
    setBusy(true);
    setError(undefined);
    const result = await interaction.submit(kind, a, b);
    // The panel may have been removed during the wait; the result then has no place to be shown
    // and is dropped.
    if (!shown.on) return;
    setBusy(false);
    // The result's text replaces the error line, and undefined removes it.
    setError(liveResultText(result));
  };

  const muted: CSSProperties = { fontSize: 12, color: argbToCss(palette.muted) };
  // The label serves as the React key, so buttons drawn side by side in one list need different
  // labels. The busy flag is read from the panel, which makes these buttons go dim together while
  // anything is being sent.
  const textButton = (label: string, onClick: () => void, key?: string): ReactNode => (
    <button key={label} type="button" data-key={key} disabled={busy} onClick={onClick} style={{ border: 'none', background: 'transparent', color: argbToCss(busy ? palette.dim : palette.accent), cursor: busy ? 'default' : 'pointer', padding: '4px 6px' }}>
      {label}
    </button>
  );
  const rows: ReactNode[] = [];
  if (tabKey === 'chat') {
    // Pushed before the transcript, so the note stands above the oldest message held.
    if (interaction.missedChat) rows.push(<span key="missed" style={muted}>{P.missed}</span>);
    for (const e of interaction.transcript) {
      rows.push(
        <div key={e.id} data-key={`live-chat-${e.id}`} style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={muted}>{nameOf(interaction, people, e.author)}</span>
          <AnimatedEmojiText text={e.text} style={{ fontSize: PANEL_TEXT_SIZE, color: argbToCss(palette.text), overflowWrap: 'anywhere' }} still />
        </div>,
      );
    }
  } else if (tabKey === 'qa') {
    // Question and answer share one field and one 'qa' draft. Starting an answer therefore drops a
    // half-typed question, and the draft is cleared along with the state, or the next change event
    // would bring the old text back.
    for (const q of view.questions) rows.push(<QuestionCard key={q.id} q={q} name={nameOf(interaction, people, q.author)} hosting={interaction.hosting} button={textButton} send={send} answer={() => {
      setAnswerId(q.id);
      interaction.editDraft('answerId', q.id);
      interaction.editDraft('qa', undefined);
      setMain('');
    }} />);
  } else {
    const poll = view.poll;
    if (poll === undefined) rows.push(<span key="none" style={muted}>{P.noPoll}</span>);
    else {
      rows.push(
        <div key={poll.id} data-key="live-poll" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <AnimatedEmojiText text={poll.question} style={{ fontSize: PANEL_TEXT_SIZE, fontWeight: 700, color: argbToCss(palette.text) }} still />
          <span style={muted}>{poll.open ? P.votingOpen : P.pollClosed}</span>
          {poll.options.map((o, i) => {
            // The choice is an index into the options, with -1 for no vote yet. With a choice of 1
            // the second option is marked as the viewer's own.
            const mine = poll.choice === i;
            // A vote can be cast once: as soon as the choice is no longer -1, all options are
            // disabled, the chosen one included. They are also disabled on a closed poll and while
            // a send is running.
            const tappable = poll.open && poll.choice === -1 && !busy;
            return (
              <button
                key={o.text}
                type="button"
                data-key={`live-poll-option-${i}`}
                aria-pressed={mine}
                disabled={!tappable}
                onClick={() => void send('vote', poll.id, String(i))}
                style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, padding: '0 12px', borderRadius: 8, border: 'none', cursor: tappable ? 'pointer' : 'default', background: argbToCss(mine ? palette.selectedFill : palette.field), color: argbToCss(palette.text) }}
              >
                <ShellIcon icon={mine ? 'checkCircle' : 'circle'} size={16} colour={mine ? palette.accent : palette.dim} />
                <span style={{ flex: 1, textAlign: 'left' }}>
                  <AnimatedEmojiText text={o.text} style={CHOICE_TEXT} still />
                </span>
                <span aria-label={P.votes(o.votes)}>{o.votes}</span>
              </button>
            );
          })}
          {poll.open && interaction.hosting && textButton(P.closePoll, () => void send('close', poll.id), 'live-poll-close')}
        </div>,
      );
    }
  }

  // The answer's id is restored on whichever tab is drawn, so the tab must be tested too. Without
  // that, a pending answer would turn the chat field into an answer field.
  const answering = tabKey === 'qa' && answerId !== undefined;
  // Chat and Q&A always have a field. On the polls tab it is the host's alone, and it is hidden
  // while a poll is open, so a new one can be written when there is none or the last has closed.
  const composer = tabKey !== 'polls' || (interaction.hosting && view.poll?.open !== true);
  // Answering is tested before the plain Q&A case here and in the lines below, because it is true
  // only on that same tab and would never be reached after it.
  const label = tabKey === 'chat' ? P.message : answering ? P.yourAnswer : tabKey === 'qa' ? P.yourQuestion : P.pollQuestion;
  const sendLabel = busy ? P.sending : tabKey === 'chat' ? P.send : answering ? P.sendAnswer : tabKey === 'qa' ? P.askPrivately : P.openPoll;
  const sendIcon: ShellIconName = tabKey === 'chat' || answering ? 'send' : tabKey === 'qa' ? 'help' : 'poll';
  // The send button and the Enter key of the main field both end here. The branches must match
  // those of the label above, or the button would promise one action and do another.
  const press = (): void => {
    if (tabKey === 'chat') void send('chat', main);
    else if (answering) void send('answer', answerId ?? '', main);
    else if (tabKey === 'qa') void send('ask', main);
    else void send('open', main, choices);
  };
  return (
    <div data-key={`live-panel-${tabKey}`} style={{ display: 'flex', flexDirection: 'column', gap: 10, overflowY: 'auto', minHeight: 0, flex: 1, padding: 10 }}>
      {rows}
      {composer && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {answering &&
            textButton(P.cancelAnswer, () => {
              // The id and the text go together, in state and in drafts. If only the state were
              // cleared, the next change event would restore the cancelled answer.
              setAnswerId(undefined);
              interaction.editDraft('answerId', undefined);
              interaction.editDraft('qa', undefined);
              setMain('');
            })}
          <LiveEmojiField
            label={label}
            dataKey={`live-input-${tabKey}`}
            describedBy={mainCounter}
            disabled={busy}
            value={main}
            onText={(typed) => {
              // The cut comes before both writes, so the field, its counter and the stored draft
              // hold the same text.
              const text = cutToGraphemes(typed, LIVE_FIELD_MAX);
              setMain(text);
              interaction.editDraft(tabKey, text);
            }}
            onKeyDown={(e) => (e.key === 'Enter' ? press() : undefined)}
          />
          <FieldCounter id={mainCounter} dataKey={`live-input-${tabKey}-counter`} text={main} max={LIVE_FIELD_MAX} />
          {tabKey === 'polls' && (
            <>
              <LiveEmojiField
                label={P.choices}
                dataKey="live-input-choices"
                describedBy={choicesCounter}
                rows={choiceLines(choices)}
                disabled={busy}
                value={choices}
                onText={(typed) => {
                  // The limit covers the whole text and not each line, so a long paste loses its
                  // end, which may shorten or drop the last choices.
                  const text = cutToGraphemes(typed, LIVE_CHOICES_MAX);
                  setChoices(text);
                  interaction.editDraft('choices', text);
                }}
              />
              <FieldCounter id={choicesCounter} dataKey="live-input-choices-counter" text={choices} max={LIVE_CHOICES_MAX} />
            </>
          )}
          <div style={{ alignSelf: 'flex-end' }}>
            <ZovazButton dataKey={`live-send-${tabKey}`} label={sendLabel} icon={sendIcon} primary enabled={!busy} onPressed={press} />
          </div>
        </div>
      )}
      {error !== undefined && (
        <span data-key="live-panel-error" style={{ color: argbToCss(palette.red), fontSize: 13 }}>
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * The card keeps no state of its own. Its buttons come from the panel, so a send from one card
 * disables the others and its error appears in the panel's single line. Publishing and dismissing
 * send at once, while answering only turns the panel's field into an answer field. An empty answer
 * text means the question has not been answered.
 */
function QuestionCard(props: {
  readonly q: ZovazLiveEntry;
  readonly name: string;
  readonly hosting: boolean;
  readonly button: (label: string, onClick: () => void, key?: string) => ReactNode;
  readonly send: (kind: Action, a: string, b?: string) => Promise<void>;
  readonly answer: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  const { q } = props;
  return (
    <div data-key={`live-question-${q.id}`} style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 10, borderRadius: 10, background: argbToCss(palette.surface) }}>
      <AnimatedEmojiText text={q.text} style={{ fontSize: PANEL_TEXT_SIZE, fontWeight: 700, color: argbToCss(palette.text), overflowWrap: 'anywhere' }} still />
      <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{props.name}</span>
      {!q.public && <span style={{ fontSize: 12, color: argbToCss(palette.dim) }}>{P.privateAwaiting}</span>}
      {q.answer !== '' && (
        <div style={{ padding: 8, borderRadius: 8, background: argbToCss(palette.field) }}>
          <div style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{P.hostAnswer}</div>
          <div style={{ color: argbToCss(palette.text), overflowWrap: 'anywhere' }}>
            <AnimatedEmojiText text={q.answer} style={{ fontSize: PANEL_TEXT_SIZE }} still />
          </div>
        </div>
      )}
      {props.hosting && (
        <div style={{ display: 'flex', gap: 4 }}>
          {!q.public && props.button(P.publish, () => void props.send('publish', q.id))}
          {props.button(P.answer, props.answer, `live-answer-${q.id}`)}
          {props.button(P.dismiss, () => void props.send('dismiss', q.id))}
        </div>
      )}
    </div>
  );
}
