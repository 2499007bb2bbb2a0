// A built page directory served on 127.0.0.1 by the host's own file rules, without the host's
// checks and policy, for pages that are looked at rather than run as the application (the design
// kit and shell showcases).

import { realpathSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from '../static_files.node.ts';

export interface StaticPageServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveStaticPage(root: string): Promise<StaticPageServer> {
  const realRoot = realpathSync(root);
  const server = createServer((req, res) => void serveStatic(realRoot, req, res, { common: {} }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The browser's kept-alive connections would hold the close open.
        server.closeAllConnections();
      }),
  };
}
