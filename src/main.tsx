import './design/fonts.css';
import { createRoot } from 'react-dom/client';
import { App, APP_TEXTS, type AppStart } from './app';
import { DaemonIpc } from './ipc/daemon_ipc';
import { LinkStatus } from './link_status';
import { startPage } from './platform/page_start.dom';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) return;
  const start = await startPage();
  let app: AppStart;
  switch (start.kind) {
    case 'ready': {
      const link = new LinkStatus(new DaemonIpc());
      link.start();
      app = { kind: 'link', link };
      break;
    }
    case 'noSecret':
      app = { kind: 'problem', text: APP_TEXTS.noSecret };
      break;
    case 'refused':
      app = { kind: 'problem', text: APP_TEXTS.refused(start.message) };
      break;
  }
  createRoot(root).render(<App start={app} />);
}

void main();
