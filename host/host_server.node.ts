// The desktop host's server: the built page, the host channel and the daemon relay, on
// 127.0.0.1 only, behind the checks of request_checks.node.ts.

import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Emitter, type Disposable, type Event } from '../src/base/event';
import { CHANNEL_PROTOCOL, RELAY_PROTOCOL } from '../src/platform/host_channel';
import { ChannelSession, type ServiceTable } from './channel_session.node.ts';
import { runRelay, type RelayOptions } from './daemon_relay.node.ts';
import { checkUpgrade, hostIdentity, isOwnHost, type HostIdentity } from './request_checks.node.ts';
import { serveStatic } from './static_files.node.ts';

const MAX_CHANNEL_FRAME_BYTES = 64 * 1024 * 1024;

export interface HostServerOptions {
  /** The built page (build/page; a walk's host may serve the dev pages' build/dev). */
  readonly pageRoot: string;
  readonly services: ServiceTable;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Where the daemon relay may connect (the configured daemon port); without it nothing is relayed. */
  readonly relay?: RelayOptions;
  /** Paths a service answers itself (post video streams); true when it took the request. */
  readonly routes?: (req: IncomingMessage, res: ServerResponse, headers: Readonly<Record<string, string>>) => boolean;
}

export interface HostServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The page's URL; it never holds the secret. */
  readonly pageUrl: string;
  /** The launch secret: hand it only to the window's page, over its DevTools pipe. */
  launchSecret(): string;
  /** Fires for every channel a page opens with the secret. */
  readonly onDidOpenChannel: Event<void>;
  /** Stops listening and ends every socket. */
  close(): Promise<void>;
}

/** The page's security policy: its own scripts and styles only, sockets only to this host. */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src ws://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function pageHeaders(port: number): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(port),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
  };
}

function refuseUpgrade(socket: Duplex, status: 401 | 403 | 404): void {
  const text = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const root = await realpath(options.pageRoot);
  const secret = randomBytes(32).toString('hex');
  const sockets = new Set<Disposable>();
  const channelOpened = new Emitter<void>();
  let id: HostIdentity | undefined;
  let headers: Record<string, string> = {};

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CHANNEL_FRAME_BYTES,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : offered.has(RELAY_PROTOCOL) ? RELAY_PROTOCOL : false),
  });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (id === undefined || !isOwnHost(req.headers, id)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('wrong host\n');
      return;
    }
    if (options.routes?.(req, res, headers) === true) return;
    void serveStatic(root, req, res, { common: headers });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const verdict = id === undefined ? undefined : checkUpgrade(req.url, req.headers, id);
    if (verdict === undefined || verdict.kind === 'refused') {
      refuseUpgrade(socket, verdict?.status ?? 403);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      let session: Disposable;
      if (verdict.kind === 'channel') {
        session = new ChannelSession(ws, options.services);
        channelOpened.fire();
      } else {
        session = runRelay(ws, options.relay);
      }
      sockets.add(session);
      ws.on('close', () => sockets.delete(session));
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  id = hostIdentity(port, secret);
  headers = pageHeaders(port);
  const origin = id.origin;

  let closing: Promise<void> | undefined;
  return {
    port,
    origin,
    pageUrl: `${origin}/`,
    launchSecret: () => secret,
    onDidOpenChannel: channelOpened.event,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const s of sockets) s.dispose();
        sockets.clear();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        channelOpened.dispose();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
