// The page's entry: it opens the host channel, and asks for the preferences, while the rest of
// the page's code (page_main.tsx) still loads, so the first frame waits for neither one after
// the other. It imports little for that reason.

import './design/fonts.css';
import { keepBrowserMenuToText } from './platform/browser_menu.dom';
import { startPage } from './platform/page_start.dom';

// For the page's whole life, from its first frame.
keepBrowserMenuToText(window);
const started = startPage();
void import('./page_main').then((page) => page.runPage(started));
