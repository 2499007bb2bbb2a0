// The daemon relay: the page cannot put an Authorization header on a WebSocket, so it asks the
// host to open the daemon socket for it. The upstream goes only to 127.0.0.1, on the port asked,
// with exactly the headers given, and text frames are piped both ways until either side ends.

import WebSocket from 'ws';
import { toDisposable, type Disposable } from '../src/base/event';
import {
  closeReason,
  readRelaySetup,
  RELAY_ERROR_CLOSE,
  RELAY_REFUSED_CLOSE,
  RELAY_UPSTREAM_HOST,
  relayStatusToJson,
} from '../src/platform/relay_protocol';
import { rawBuffer } from './channel_session.node.ts';

export const RELAY_SETUP_TIMEOUT_MS = 10_000;
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** Codes a close frame may carry; the others only describe how a connection ended. */
function sendableCode(code: number): boolean {
  return code === 1000 || (code >= 1001 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
}

export interface RelayOptions {
  readonly setupTimeoutMs?: number;
}

/** Runs the relay for one page socket; it ends by itself when either side does. */
export function runRelay(page: WebSocket, options: RelayOptions = {}): Disposable {
  let upstream: WebSocket | undefined;
  let phase: 'setup' | 'connecting' | 'open' | 'ended' = 'setup';
  let where = RELAY_UPSTREAM_HOST;

  const setupTimer = setTimeout(() => refuse('no relay setup received'), options.setupTimeoutMs ?? RELAY_SETUP_TIMEOUT_MS);

  const end = (): void => {
    phase = 'ended';
    clearTimeout(setupTimer);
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

  /** Ends the relay with `text`: as the setup's error answer while not yet open, and as the close reason. */
  function stop(code: number, text: string): void {
    if (phase === 'ended') return;
    const beforeOpen = phase !== 'open';
    end();
    if (beforeOpen && page.readyState === WebSocket.OPEN) page.send(relayStatusToJson({ kind: 'error', message: text }));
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
    const { host, port, headers } = read.setup;
    where = `${host}:${port}`;
    phase = 'connecting';
    let up: WebSocket;
    try {
      up = new WebSocket(`ws://${host}:${port}/`, {
        headers: { ...headers },
        followRedirects: false,
        perMessageDeflate: false,
        maxPayload: MAX_FRAME_BYTES,
      });
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    upstream = up;
    up.on('open', () => {
      if (phase !== 'connecting') return;
      phase = 'open';
      page.send(relayStatusToJson({ kind: 'open' }));
    });
    up.on('message', (data, isBinary) => {
      if (!isBinary && phase === 'open' && page.readyState === WebSocket.OPEN) page.send(rawBuffer(data).toString('utf8'));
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
