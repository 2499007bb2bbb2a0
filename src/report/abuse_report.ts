// Abuse reports leave the application as an ordinary e-mail the user sends from their own mail
// application; the application itself never transmits one. This builds that e-mail from what the
// user chose, hands it to the platform's mail composer, and gives the clipboard form for when no
// composer opens. Subject and body are never logged.

import { isHex64 } from '../base/text';
import { missingHostChannel, type HostMethodChannel } from '../platform/android_daemon_service';
import type { ReportKind } from '../window_port/zovaz_ui_port';

/** Where abuse reports go: the e-mail's recipient, the done view and the error text read it. */
export const ABUSE_REPORT_ADDRESS = 'abuse@orvel.app';

/** The platform channel of the mail composer; only a phone host has one. */
const REPORT_MAIL_CHANNEL = 'app.orvel/mail';

export type { ReportKind } from '../window_port/zovaz_ui_port';

export interface ReportCategoryInfo {
  readonly label: string;
  readonly tag: string;
}

/** The reasons, in the order the sheet offers them. */
export const REPORT_CATEGORIES = {
  childSafety: { label: 'Child safety (abuse or exploitation of a minor)', tag: 'child_safety' },
  harassment: { label: 'Harassment, bullying or threats', tag: 'harassment' },
  hate: { label: 'Hate against a group of people', tag: 'hate' },
  violence: { label: 'Violence or terrorism', tag: 'violence' },
  sexual: { label: 'Sexual content shared without consent', tag: 'nonconsensual_sexual' },
  scam: { label: 'Scam, fraud or impersonation', tag: 'scam' },
  spam: { label: 'Spam', tag: 'spam' },
  selfHarm: { label: 'Encouraging suicide or self-harm', tag: 'self_harm' },
  other: { label: 'Something else that breaks the rules', tag: 'other' },
} as const satisfies Record<string, ReportCategoryInfo>;
export type ReportCategory = keyof typeof REPORT_CATEGORIES;
export const REPORT_CATEGORY_ORDER = Object.keys(REPORT_CATEGORIES) as readonly ReportCategory[];

export interface ReportDraft {
  readonly kind: ReportKind;
  readonly category: ReportCategory;
  /** May be empty. */
  readonly personId: string;
  readonly nameShown: string;
  /** None when the user did not include it. */
  readonly content: string | undefined;
  /** The message or post id; may be empty. */
  readonly itemId: string;
  readonly sentAt: Date | undefined;
  /** Where it was seen; may be empty. */
  readonly place: string;
  /** What happened, in the user's words; may be empty. */
  readonly note: string;
  readonly appVersion: string;
}

export interface ReportEmail {
  readonly subject: string;
  readonly body: string;
}

const REPORT_BODY_MAX_CODE_POINTS = 6000;
const ELLIPSIS = '\u2026';

/** Every C0 control but tab and line feed (carriage returns are turned into line feeds first), and DEL. */
function isDroppedControl(code: number): boolean {
  return (code <= 0x1f && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
}

function dropControls(text: string): string {
  let out = '';
  for (const ch of text) if (!isDroppedControl(ch.charCodeAt(0))) out += ch;
  return out;
}

/** Cuts to `max` code points, never inside a surrogate pair, with "…" when anything was cut. */
function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('') + ELLIPSIS;
}

/** One field made safe for a line-oriented plain-text body. */
export function cleanField(text: string, max: number): string {
  const cleaned = dropControls(text.replace(/\r\n/g, '\n').replace(/\r/g, '\n')).trim();
  return cutCodePoints(cleaned, max);
}

export function buildReportEmail(draft: ReportDraft): ReportEmail {
  const category = REPORT_CATEGORIES[draft.category];
  const subject = draft.category === 'childSafety' ? 'Child safety report (ORVEL)' : `ORVEL report: ${draft.kind}, ${category.tag}`;
  const lines: string[] = ['Report from the ORVEL app', `Category: ${category.label} [${category.tag}]`, `Reported: ${draft.kind}`];
  const name = cleanField(draft.nameShown, 80);
  if (name !== '') lines.push(`Name shown: ${name}`);
  if (isHex64(draft.personId)) lines.push(`ORVEL ID: ${draft.personId}`);
  const place = cleanField(draft.place, 80);
  if (place !== '') lines.push(`Where: ${place}`);
  if (draft.itemId !== '') lines.push(`Message ID: ${cleanField(draft.itemId, 128)}`);
  if (draft.sentAt !== undefined && !Number.isNaN(draft.sentAt.getTime())) lines.push(`Sent at (UTC): ${draft.sentAt.toISOString()}`);
  const note = cleanField(draft.note, 1000);
  if (note !== '') lines.push('', 'What happened:', note);
  const content = draft.content === undefined ? '' : cleanField(draft.content, 3000);
  if (content !== '') lines.push('', 'Reported content (included by the reporter):', '-----', content, '-----');
  lines.push('', `App version: ${cleanField(draft.appVersion, 64)}`);
  const body = lines.map((line) => `${line}\n`).join('');
  return { subject, body: cutCodePoints(body, REPORT_BODY_MAX_CODE_POINTS) };
}

/** The clipboard form: the recipient and subject as header lines, a blank line, then the body. */
export function reportClipboardText(email: ReportEmail, address: string = ABUSE_REPORT_ADDRESS): string {
  return `To: ${address}\nSubject: ${email.subject}\n\n${email.body}`;
}

export interface ReportDelivery {
  /** True only when the platform says that a composer opened. */
  send(email: ReportEmail): Promise<boolean>;
}

function errorTypeName(err: unknown): string {
  if (err === null || err === undefined) return String(err);
  const name = (err as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof err;
}

/** Hands the e-mail to the platform's mail composer over its channel. */
export function platformReportDelivery(
  channel: HostMethodChannel = missingHostChannel(REPORT_MAIL_CHANNEL),
  log: (line: string) => void = (line) => console.debug(line),
): ReportDelivery {
  return {
    async send(email) {
      try {
        const answer = await channel.invoke('compose', { to: ABUSE_REPORT_ADDRESS, subject: email.subject, body: email.body });
        return answer === true;
      } catch (err) {
        log(`report: email hand-off failed (${errorTypeName(err)})`);
        return false;
      }
    },
  };
}

/** The delivery of this platform: on a desktop there is no composer channel. */
export const PlatformReportDelivery: ReportDelivery = platformReportDelivery();
