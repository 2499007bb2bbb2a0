// A daemon socket through the host's relay: an `IpcSocket` whose far end is the host, which opens
// the real socket to the daemon with the headers named here and pipes text frames both ways.

import type { IpcSocket, IpcSocketFactory } from './ipc_platform';
import { connectionProtocols, RELAY_PATH } from './host_channel';
import type { FrameSocket, FrameSocketFactory } from './frame_socket';
import { readRelayStatus, RELAY_ERROR_CLOSE, RELAY_UPSTREAM_HOST, relaySetupToJson, type RelaySetup } from './relay_protocol';

// The daemon link's own URL form; anything else has no business going through the relay.
const DAEMON_URL = /^ws:\/\/([^/:?#]+):(\d{1,5})\/?$/;

/** Where a daemon URL points, or a reason it cannot be relayed. */
export function relayTarget(url: string): { host: string; port: number } | { refused: string } {
  const m = DAEMON_URL.exec(url);
  if (m === null) return { refused: `the relay cannot open ${url}` };
  const host = m[1]!;
  const port = Number(m[2]);
  if (host !== RELAY_UPSTREAM_HOST) return { refused: `the relay connects only to ${RELAY_UPSTREAM_HOST}, not ${host}` };
  if (port < 1 || port > 65535) return { refused: `bad port in ${url}` };
  return { host, port };
}

type Phase = 'opening' | 'open' | 'closed';

class RelayIpcSocket implements IpcSocket {
  onOpen: (() => void) | undefined;
  onMessage: ((text: string) => void) | undefined;
  onError: ((text: string) => void) | undefined;
  onClose: (() => void) | undefined;
  private phase: Phase = 'opening';
  private errorReported = false;

  private readonly socket: FrameSocket;

  constructor(sockets: FrameSocketFactory, secret: string, setup: RelaySetup) {
    const where = `${setup.host}:${setup.port}`;
    this.socket = sockets(RELAY_PATH, connectionProtocols('relay', secret));
    this.socket.onOpen = () => this.socket.sendText(relaySetupToJson(setup));
    this.socket.onText = (text) => {
      if (this.phase === 'open') {
        this.onMessage?.(text);
        return;
      }
      if (this.phase !== 'opening') return;
      const status = readRelayStatus(text);
      if (status?.kind === 'open') {
        this.phase = 'open';
        this.onOpen?.();
      } else {
        this.reportError(status?.kind === 'error' ? status.message : `unreadable relay status for ${where}`);
        this.socket.close();
      }
    };
    this.socket.onBinary = () => {};
    this.socket.onClose = (code, reason) => {
      if (this.phase === 'closed') return;
      const wasOpening = this.phase === 'opening';
      this.phase = 'closed';
      if (code === RELAY_ERROR_CLOSE) this.reportError(reason || `connection to ${where} failed`);
      else if (wasOpening) this.reportError(reason || `relay to ${where} closed before it opened (code ${code})`);
      this.onClose?.();
    };
  }

  get isOpen(): boolean {
    return this.phase === 'open' && this.socket.isOpen;
  }

  send(text: string): void {
    if (this.isOpen) this.socket.sendText(text);
  }

  close(): void {
    if (this.phase === 'closed') return;
    this.socket.close(1000);
  }

  private reportError(text: string): void {
    if (this.errorReported) return;
    this.errorReported = true;
    this.onError?.(text);
  }
}

/** Daemon sockets through the relay of the host that served the page. */
export function relaySocketFactory(sockets: FrameSocketFactory, secret: string): IpcSocketFactory {
  return {
    open(url, headers) {
      const target = relayTarget(url);
      if ('refused' in target) throw new Error(target.refused);
      return new RelayIpcSocket(sockets, secret, { ...target, headers: { ...headers } });
    },
  };
}
