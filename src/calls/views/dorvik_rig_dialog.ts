// One diagnostic line for each mount and each decision of the call dialogs, as blank-separated
// key=value pairs; a token that would break that shape is written as "<invalid>".

let sink: ((line: string) => void) | undefined;

function safeToken(token: string): string {
  return token !== '' && !/[\s=]/.test(token) ? token : '<invalid>';
}

export const DorvikRigDialog = {
  /** The lines go nowhere unless a test rig hands a sink. */
  setSink(next: ((line: string) => void) | undefined): void {
    sink = next;
  },
  mountLine(kind: string): string {
    return `RIG_DIALOG kind=${safeToken(kind)} action=mounted`;
  },
  actionLine(kind: string, action: string, options: { readonly detail?: string | undefined } = {}): string {
    const detail = options.detail;
    const tail = detail === undefined || detail === '' ? '' : ` source=${safeToken(detail)}`;
    return `RIG_DIALOG kind=${safeToken(kind)} action=${safeToken(action)}${tail}`;
  },
  /** Forms the line and hands it to the sink, if any. */
  emit(line: string): string {
    sink?.(line);
    return line;
  },
} as const;
