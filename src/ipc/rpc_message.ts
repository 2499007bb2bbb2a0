import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../base/wire_json';

/** One IPC frame. A reply carries the id of the request it answers; events are not matched by id. */
export class RpcMessage {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly payload: JsonObject,
  ) {}

  /** A fresh request frame with a random UUID v4 id. */
  static request(type: string, payload: JsonObject = {}): RpcMessage {
    return new RpcMessage(crypto.randomUUID(), type, payload);
  }

  /** Members in the order id, type, payload. */
  toJson(): string {
    return stringifyJson({ id: this.id, type: this.type, payload: this.payload });
  }

  /**
   * Reads one frame, or undefined when the text is not a JSON object or a member has the wrong
   * kind. Absent or null `id`/`type` read as "", an absent or null `payload` as {}.
   */
  static fromJson(text: string): RpcMessage | undefined {
    const v = tryParseJson(text);
    if (!isJsonObject(v)) return undefined;
    const id = v.id ?? '';
    const type = v.type ?? '';
    const payload = v.payload ?? {};
    if (typeof id !== 'string' || typeof type !== 'string' || !isJsonObject(payload)) return undefined;
    return new RpcMessage(id, type, payload);
  }
}
