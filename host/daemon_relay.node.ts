// The daemon relay: the page cannot put an Authorization header on a WebSocket, so it asks the
// host to open the daemon socket for it. The upstream goes only to 127.0.0.1 on the configured
// daemon port, carries only the Authorization header, and is used only when the process that
// accepted the connection belongs to the host's own user; then text frames are piped both ways
// until either side ends. Whatever stops a relay before it opens is answered with one text, so
// the page's socket cannot tell a closed port from a refused one; the host's log says why.

import { connect as connectTcp, type Socket } from 'node:net';
import WebSocket from 'ws';
import { toDisposable, type Disposable } from '../src/base/event';
import {
  closeReason,
  readRelaySetup,
  RELAY_ERROR_CLOSE,
  RELAY_REFUSAL,
  RELAY_REFUSED_CLOSE,
  RELAY_UPSTREAM_HOST,
  relayStatusToJson,
} from '../src/platform/relay_protocol';
import { rawBuffer } from './channel_session.node.ts';
import { procPeerOwner, type PeerOwnerLookup } from './loopback_owner.node.ts';

const RELAY_SETUP_TIMEOUT_MS = 10_000;
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** Codes a close frame may carry; the others only describe how a connection ended. */
function sendableCode(code: number): boolean {
  return code === 1000 || (code >= 1001 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
}

/** The one request header the daemon link sends, and the only one relayed. */
const RELAYED_HEADER = 'authorization';

export interface RelayOptions {
  readonly setupTimeoutMs?: number;
  /** The daemon's configured port, the only one the relay connects to; without it nothing is relayed. */
  readonly daemonPort?: number;
  /** Who owns the far end of a connection; the kernel's table by default. */
  readonly peerOwner?: PeerOwnerLookup;
  /** The uid the far end must have; the host's own by default. */
  readonly uid?: number;
  /** Receives whole log lines ("orvel: …"). */
  readonly log?: (line: string) => void;
}

/** Runs the relay for one page socket; it ends by itself when either side does. */
export function runRelay(page: WebSocket, options: RelayOptions = {}): Disposable {
  const log = options.log ?? (() => undefined);
  const peerOwner = options.peerOwner ?? procPeerOwner;
  const ownUid = options.uid ?? process.getuid?.();
  let upstream: WebSocket | undefined;
  let tcp: Socket | undefined;
  let phase: 'setup' | 'connecting' | 'open' | 'ended' = 'setup';
  let where = RELAY_UPSTREAM_HOST;

  const setupTimer = setTimeout(() => refuse('no relay setup received'), options.setupTimeoutMs ?? RELAY_SETUP_TIMEOUT_MS);

  const end = (): void => {
    phase = 'ended';
    clearTimeout(setupTimer);
    tcp?.destroy();
    tcp = undefined;
    const up = upstream;
    upstream = undefined;
    if (up !== undefined) {
      up.removeAllListeners('message');
      if (up.readyState === WebSocket.OPEN) up.close(1000);
      else if (up.readyState === WebSocket.CONNECTING) up.terminate();
    }
  };

  const closePage = (code: number, reason: string): void => {
    if (page.readyState === WebSocket.OPEN || page.readyState === WebSocket.CONNECTING) page.close(code, closeReason(reason));
  };

  /**
   * Ends the relay. Before it opened the page hears only the one refusal text, and the reason
   * goes to the log; after, the close carries the upstream's own text.
   */
  function stop(code: number, text: string): void {
    if (phase === 'ended') return;
    const beforeOpen = phase !== 'open';
    end();
    if (beforeOpen) {
      log(`orvel: relay refused: ${text}`);
      if (page.readyState === WebSocket.OPEN) page.send(relayStatusToJson({ kind: 'error', message: RELAY_REFUSAL }));
      closePage(RELAY_REFUSED_CLOSE, RELAY_REFUSAL);
      return;
    }
    closePage(code, text);
  }

  function refuse(reason: string): void {
    stop(RELAY_REFUSED_CLOSE, reason);
  }

  function fail(message: string): void {
    stop(RELAY_ERROR_CLOSE, message.includes(where) ? message : `${where}: ${message}`);
  }

  function connect(text: string): void {
    clearTimeout(setupTimer);
    const read = readRelaySetup(text);
    if (read.kind === 'refused') return refuse(read.reason);
    const { host, port } = read.setup;
    where = `${host}:${port}`;
    if (options.daemonPort === undefined || port !== options.daemonPort) return refuse(`${where} is not the daemon's port`);
    phase = 'connecting';
    // Nothing of the page's own request travels on (Host, Origin and cookies are the host's or the
    // page's business, not the daemon's); the daemon link needs its bearer token only.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(read.setup.headers)) if (name.toLowerCase() === RELAYED_HEADER) headers[name] = value;
    const socket = connectTcp({ host, port });
    tcp = socket;
    const onTcpError = (err: Error): void => fail(err.message || String(err));
    socket.on('error', onTcpError);
    socket.once('connect', () => {
      void (async () => {
        let uid: number | undefined;
        try {
          uid = await peerOwner(port, socket.localPort ?? 0);
        } catch {
          uid = undefined;
        }
        if (phase !== 'connecting' || tcp !== socket) return;
        if (uid === undefined || ownUid === undefined) return refuse(`the owner of the listener on ${where} is unknown`);
        if (uid !== ownUid) return refuse(`the listener on ${where} belongs to uid ${uid}, not ${ownUid}`);
        tcp = undefined;
        // From here the upstream socket reports the connection's errors.
        socket.off('error', onTcpError);
        socket.on('error', () => undefined);
        openUpstream(socket, headers);
      })();
    });
  }

  function openUpstream(socket: Socket, headers: Record<string, string>): void {
    let up: WebSocket;
    try {
      up = new WebSocket(`ws://${where}/`, {
        headers,
        followRedirects: false,
        perMessageDeflate: false,
        maxPayload: MAX_FRAME_BYTES,
        // The connection whose owner was just checked, so no other listener can step in.
        createConnection: () => socket,
      });
    } catch (e) {
      socket.destroy();
      return fail(e instanceof Error ? e.message : String(e));
    }
    upstream = up;
    up.on('open', () => {
      if (phase !== 'connecting') return;
      phase = 'open';
      page.send(relayStatusToJson({ kind: 'open' }));
    });
    // The upstream socket has checked that a text frame is UTF-8, so its bytes go on as they came
    // instead of being decoded and encoded again (a long history is megabytes).
    up.on('message', (data, isBinary) => {
      if (!isBinary && phase === 'open' && page.readyState === WebSocket.OPEN) page.send(rawBuffer(data), { binary: false });
    });
    up.on('error', (err) => fail(err.message || String(err)));
    up.on('close', (code, reason) => {
      if (phase === 'ended') return;
      if (phase !== 'open') return fail(`closed before it opened (code ${code})`);
      end();
      closePage(sendableCode(code) ? code : 1000, reason.toString('utf8'));
    });
  }

  page.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = rawBuffer(data).toString('utf8');
    switch (phase) {
      case 'setup':
        connect(text);
        return;
      case 'connecting':
        // The page may write only once the relay said it is open; anything earlier would be lost.
        refuse('frame sent before the relay opened');
        return;
      case 'open':
        upstream?.send(text);
        return;
      case 'ended':
        return;
    }
  });
  page.on('close', end);
  page.on('error', end);

  return toDisposable(() => {
    end();
    closePage(1001, 'host stopping');
  });
}
