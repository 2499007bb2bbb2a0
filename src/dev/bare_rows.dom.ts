// The floor the thread benchmarks weigh the window's thread against: a windowed list with no
// framework that shows the window's own rows, copied from the window element by element and
// cycled over as many rows as the window's thread holds, under the window's stylesheets and
// fonts. It builds the rows in view and the same margin around them when it scrolls, placing
// each by its top, and does nothing else. The benchmark drives it
// through `window.orvelBareRows` and scrolls it with the same probe as the window's thread.

import { RowLayout } from '../components/row_layout';

/** An element as the benchmark copied it: namespace, tag, attributes (style among them) and children. */
export type BareNode = string | { readonly ns: string; readonly tag: string; readonly attrs: readonly (readonly [string, string])[]; readonly children: readonly BareNode[] };

export interface BareRowsSpec {
  /** The window's stylesheets, by URL on this origin. */
  readonly stylesheets: readonly string[];
  /** The window's built rows, each the element the list places. */
  readonly rows: readonly BareNode[];
  readonly heights: readonly number[];
  /** Rows in the list; row i shows row i mod the number copied. */
  readonly count: number;
  readonly overscan: number;
  readonly padTop: number;
  readonly padBottom: number;
  /** Where the window's scroller sits in the viewport. */
  readonly box: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** The text styles the window's scroller inherits, by CSS property. */
  readonly inherited: Readonly<Record<string, string>>;
  readonly background: string;
  readonly listKey: string;
}

// The page's policy refuses style attributes that markup brings, so every element is made and
// its style set through the object model, once per copied row; each row built is a deep clone.
function build(node: BareNode): Node {
  if (typeof node === 'string') return document.createTextNode(node);
  const el = node.ns === '' ? document.createElement(node.tag) : document.createElementNS(node.ns, node.tag);
  for (const [name, value] of node.attrs) {
    if (name === 'style') (el as HTMLElement).style.cssText = value;
    else if (name.startsWith('xlink:')) el.setAttributeNS('http://www.w3.org/1999/xlink', name, value);
    else el.setAttribute(name, value);
  }
  for (const child of node.children) el.appendChild(build(child));
  return el;
}

function loadStylesheets(urls: readonly string[]): Promise<unknown> {
  return Promise.all(
    urls.map(
      (href) =>
        new Promise((resolve) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          link.onload = link.onerror = resolve;
          document.head.appendChild(link);
        }),
    ),
  );
}

async function show(spec: BareRowsSpec): Promise<number> {
  await loadStylesheets(spec.stylesheets);
  document.body.replaceChildren();
  document.body.style.margin = '0';
  document.body.style.background = spec.background;
  const templates = spec.rows.map((r) => build(r) as HTMLElement);
  const layout = new RowLayout(64);
  layout.setKeys(Array.from({ length: spec.count }, (_, i) => String(i)));
  for (let i = 0; i < spec.count; i++) layout.setMeasured(i, spec.heights[i % spec.heights.length]!);

  const scroller = document.createElement('div');
  scroller.dataset['key'] = spec.listKey;
  const { left, top, width, height } = spec.box;
  Object.assign(scroller.style, { position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px`, overflowY: 'auto', overflowX: 'hidden' });
  for (const [name, value] of Object.entries(spec.inherited)) scroller.style.setProperty(name, value);
  const content = document.createElement('div');
  Object.assign(content.style, { position: 'relative', height: `${spec.padTop + layout.totalHeight + spec.padBottom}px` });
  scroller.appendChild(content);
  document.body.appendChild(scroller);

  const built = new Map<number, HTMLElement>();
  const place = (): void => {
    const range = layout.range(Math.max(0, scroller.scrollTop - spec.padTop), scroller.clientHeight, spec.overscan);
    for (const [i, row] of built) {
      if (i >= range.start && i < range.end) continue;
      row.remove();
      built.delete(i);
    }
    for (let i = range.start; i < range.end; i++) {
      if (built.has(i)) continue;
      const row = templates[i % templates.length]!.cloneNode(true) as HTMLElement;
      row.dataset['index'] = String(i);
      Object.assign(row.style, { position: 'absolute', left: '0', right: '0', top: `${spec.padTop + layout.offsetOf(i)}px` });
      content.appendChild(row);
      built.set(i, row);
    }
  };
  scroller.addEventListener('scroll', place, { passive: true });
  scroller.scrollTop = scroller.scrollHeight;
  place();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return built.size;
}

Object.assign(window, { orvelBareRows: { show } });
