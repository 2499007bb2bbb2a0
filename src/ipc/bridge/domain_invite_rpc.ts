// The Domain invite requests on the bridge. Each waits for its own reply on the generic path
// (12 s); an argument of the wrong shape is refused at once, without sending. The invite inbox's
// event link gets its own socket here, to the same daemon as the bridge's, and the bridge owns
// that socket and the link: both end with the bridge.

import { DisposableStore, type Disposable } from '../../base/event';
import { DaemonIpc, type DaemonIpcOptions } from '../daemon_ipc';
import { isLowerHex } from '../../base/text';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, type BridgeFamily } from './bridge_family';
import type { DomainFamily } from './domain_family';
import type { GenericRequests, RpcReply } from './generic_request';

const BAD_ARGUMENT_REPLY: RpcReply = Object.freeze({ type: 'ERROR', payload: Object.freeze({ error: 'bad_argument' }) });

const isId64 = (v: string): boolean => isLowerHex(v, 64);
const isInviteId = (v: string): boolean => isLowerHex(v, 32);

export class DomainInviteRpc implements BridgeFamily {
  private readonly links = new DisposableStore();

  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly generic: GenericRequests,
    private readonly domains: DomainFamily,
    private readonly ipcOptions: DaemonIpcOptions | undefined,
  ) {
    this.steps = { dispose: [{ at: DisposeStep.subscriptions, run: () => this.links.dispose() }] };
  }

  domainInvite(domainId: string, contactIk: string): Promise<RpcReply> {
    if (!isId64(domainId) || !isId64(contactIk)) return Promise.resolve(BAD_ARGUMENT_REPLY);
    return this.generic._callRpc('DOMAIN_INVITE', { domain_id: domainId, contact_ik: contactIk });
  }

  domainInviteList(): Promise<RpcReply> {
    return this.generic._callRpc('DOMAIN_INVITE_LIST', {});
  }

  domainInviteState(domainId: string): Promise<RpcReply> {
    if (!isId64(domainId)) return Promise.resolve(BAD_ARGUMENT_REPLY);
    return this.generic._callRpc('DOMAIN_INVITE_STATE', { domain_id: domainId });
  }

  domainInviteIgnore(inviteId: string): Promise<RpcReply> {
    if (!isInviteId(inviteId)) return Promise.resolve(BAD_ARGUMENT_REPLY);
    return this.generic._callRpc('DOMAIN_INVITE_IGNORE', { invite_id: inviteId });
  }

  /** On success the Domain list, and the joined Domain's channels, are asked for before it answers. */
  async domainInviteAccept(inviteId: string): Promise<RpcReply> {
    if (!isInviteId(inviteId)) return BAD_ARGUMENT_REPLY;
    const reply = await this.generic._callRpc('DOMAIN_INVITE_ACCEPT', { invite_id: inviteId });
    if (reply.type === 'DOMAIN_JOINED') {
      this.domains.loadDomains();
      const domainId = reply.payload.domain_id;
      if (typeof domainId === 'string') this.domains.loadChannels(domainId);
    }
    return reply;
  }

  /** A new socket to the bridge's daemon, for the invite events; it ends with the bridge. */
  dinvEventIpc(): DaemonIpc {
    const ipc = new DaemonIpc(this.ipcOptions);
    ipc.port = this.core.ipc.port;
    return this.links.add(ipc);
  }

  /** The event link that uses such a socket ends with the bridge too. */
  adoptInviteLink(link: Disposable): void {
    this.links.add(link);
  }

  /** The bridge's debug console, for the links it made. */
  _debugLog(line: string): void {
    this.core.log(line);
  }
}
