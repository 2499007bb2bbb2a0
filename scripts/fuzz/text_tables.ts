// Properties of the text tables read with a word from outside: a host's decision, a peer's
// presence word, a daemon's refusal code. Whatever word the reader lets through, the table gives a
// text, never a member its object inherits ("__proto__", "constructor", "toString").

import fc from 'fast-check';
import { parseJson, stringifyJson } from '../../src/base/wire_json';
import { draftMediaReason, draftPublishReason } from '../../src/posts/engine/post_draft';
import { liveResultText } from '../../src/l10n/live_texts';
import { LocalModeController } from '../../src/local_mode/local_mode_controller';
import { localPairErrorText } from '../../src/local_mode/local_pair_controller';
import { zovazPresenceLabel, zovazSelfPresenceLabel } from '../../src/profile/profile_card_model';
import { LiveView } from '../../src/live/engine/live_view';
import { callFailureCopy, roomMediaFailureCopy, setUnmappedFailureLog, shareFailureCopy } from '../../src/calls/engine/call_failure_copy';
import { roomRouteFailedLine } from '../../src/calls/engine/room/share_disclosure';
import { hostileString } from './hostile_json';
import { expectThat, readerProperty, timedRead, type ReaderProperty } from './reader_property';

const HOST = 'a'.repeat(64);
const none = (): boolean => false;

/** Words of the readers' own shapes, the members every object inherits, and any text at all. */
const word: fc.Arbitrary<string> = fc.oneof(
  hostileString,
  fc.stringMatching(/^[a-z_]{0,32}$/),
  fc.constantFrom(...Object.getOwnPropertyNames(Object.prototype)),
);

const isText = (v: unknown): v is string => typeof v === 'string';

// The decision a host answers an action with reaches the panel as its result.
const liveResult = readerProperty('live_result_text', word, (decision: string) => {
  const raw = parseJson(stringifyJson({ n: 1, decision, receipt: 'b'.repeat(64), chat: [], questions: [], chat_end: 0, more: false, gap: false, poll: null }));
  const view = timedRead(() => LiveView.parse(raw, HOST, HOST), none, 'LiveView.parse');
  if (view === undefined) return;
  const text = liveResultText(view.decision);
  expectThat(view.decision === 'accepted' ? text === undefined : isText(text), `the decision ${JSON.stringify(decision)} reads as ${String(text)}`);
});

const presence = readerProperty('presence_label', word, (w: string) => {
  expectThat(isText(zovazPresenceLabel(w)) && isText(zovazSelfPresenceLabel(w)), `the presence word ${JSON.stringify(w)} has no text`);
});

// The words no table holds are logged for a sentence of their own; here they are expected.
setUnmappedFailureLog(() => undefined);

const daemonCodes = readerProperty('daemon_code_texts', word, (code: string) => {
  const texts = [
    draftMediaReason(code),
    draftPublishReason(code),
    localPairErrorText(code),
    LocalModeController.refusalCopy(code),
    callFailureCopy(code),
    shareFailureCopy(code),
    roomMediaFailureCopy(code),
    roomRouteFailedLine(code),
  ];
  for (const text of texts) {
    expectThat(isText(text), `the code ${JSON.stringify(code)} reads as ${String(text)}`);
  }
});

export const textTableReaders: readonly ReaderProperty[] = [liveResult, presence, daemonCodes];
