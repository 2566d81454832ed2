// The results page as plain HTML and CSS, for any phone's browser: no app
// code, no storage, nothing that needs a secure context. It works with scripts
// off (a competitor's stage line opens as <details>, a meta refresh reloads);
// with scripts on, a small script asks for the results' version every few
// seconds and swaps the page in place when it changed, keeping open lines open.
import type { CompetitorLine, Mark, ResultsPage, StageCell, StageLine } from './page-data';
import { Buffer } from 'buffer';
import { sha256 } from '@/lib/sha256';
import { RESULTS_PATH } from './sharing';

export { RESULTS_PATH };

export const RESULTS_JSON_PATH = '/results.json';

/** How often an open page asks whether the results changed. */
export const POLL_MS = 10000;
/** How often a page reloads itself when scripts are off. */
export const NO_SCRIPT_REFRESH_S = 30;

export const WAITING_TEXT = 'Results will be posted when the match is complete';

/** A list view of many competitors comes in parts (`part` from 1); a stage's list is short and whole. */
export type PageView =
  { kind: 'overall'; part?: number } | { kind: 'division'; slug: string; part?: number } | { kind: 'stage'; slug: string };

/**
 * Stage lines one answer carries at most: a competitor's line has one per
 * stage, and a large match's list comes in parts so that each answer stays
 * under 50 KB gzipped (300 competitors over 10 stages fit in one).
 */
export const STAGE_CELLS_PER_PART = 3000;

export const linesPerPart = (page: ResultsPage): number =>
  Math.max(50, Math.floor(STAGE_CELLS_PER_PART / Math.max(1, page.stages.length)));

const partsOf = (page: ResultsPage, lines: number) => Math.max(1, Math.ceil(lines / linesPerPart(page)));

const listOf = (page: ResultsPage, view: PageView) =>
  view.kind === 'overall' ? page.overall : view.kind === 'division' ? (page.byDivision[view.slug] ?? []) : [];

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const QUERY_KEYS = ['division', 'stage', 'part'];

/**
 * The query's names and values, each named once; none when it names anything
 * else. Parsed here: React Native's URLSearchParams does not read a query.
 */
function queryOf(query: string): Map<string, string> | null {
  const out = new Map<string, string>();
  for (const pair of query ? query.split('&') : []) {
    const eq = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
    if (!QUERY_KEYS.includes(name) || out.has(name)) return null;
    out.set(name, value);
  }
  return out;
}

/** The view an address asks for; none when it names no view of this page. */
export function viewOf(query: string, page: ResultsPage | null): PageView | null {
  const params = queryOf(query);
  if (!params) return null;
  const division = params.get('division') ?? null;
  const stage = params.get('stage') ?? null;
  const partText = params.get('part') ?? null;
  if (division !== null && stage !== null) return null;
  if (stage !== null) return partText === null && (!page || stage in page.byStage) ? { kind: 'stage', slug: stage } : null;
  if (division !== null && page && !(division in page.byDivision)) return null;
  const view: PageView = division !== null ? { kind: 'division', slug: division } : { kind: 'overall' };
  if (partText === null) return view;
  if (!/^[1-9]\d{0,5}$/.test(partText)) return null;
  const part = Number(partText);
  if (page && part > partsOf(page, listOf(page, view).length)) return null;
  return part === 1 ? view : { ...view, part };
}

const partOf = (view: PageView) => (view.kind === 'stage' ? 1 : (view.part ?? 1));

export function viewKey(view: PageView): string {
  const base = view.kind === 'overall' ? 'overall' : `${view.kind}:${view.slug}`;
  return partOf(view) > 1 ? `${base}:${partOf(view)}` : base;
}

function hrefOf(view: PageView): string {
  const query = [
    ...(view.kind === 'overall' ? [] : [`${view.kind}=${encodeURIComponent(view.slug)}`]),
    ...(partOf(view) > 1 ? [`part=${partOf(view)}`] : []),
  ];
  return query.length ? `${RESULTS_PATH}?${query.join('&')}` : RESULTS_PATH;
}

// Colours: text on white and on the status fills keeps a contrast above 4.5:1.
const STYLE = `*{box-sizing:border-box}
body{margin:0;font:16px/1.35 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#0f172a;background:#f1f5f9}
header{padding:12px 12px 8px;background:#fff}
h1{font-size:21px;margin:0 0 8px}
h2{font-size:18px;margin:14px 12px 8px}
.s{margin:0 0 8px;padding:10px 12px;border-radius:8px;font-weight:600}
.p{background:#fef3c7;color:#78350f}
.c{background:#dcfce7;color:#14532d}
.t{margin:0;font-size:15px;color:#475569}
nav{display:flex;flex-wrap:wrap;gap:8px;padding:8px 12px 12px;background:#fff;border-bottom:1px solid #cbd5e1}
nav a{display:inline-flex;align-items:center;justify-content:center;min-width:48px;min-height:48px;padding:0 14px;border:1px solid #64748b;border-radius:24px;color:#0f172a;text-decoration:none;font-size:15px;font-weight:600}
nav a[aria-current]{background:#fbbf24;border-color:#92400e}
ol{list-style:none;margin:0;padding:0 8px 16px}
ol>li{background:#fff;border:1px solid #cbd5e1;border-radius:8px;margin:0 0 6px}
summary,.r{display:grid;grid-template-columns:2.6em minmax(0,1fr) auto;gap:8px;align-items:center;min-height:48px;padding:6px 10px}
summary{cursor:pointer;list-style:none;grid-template-columns:2.6em minmax(0,1fr) auto 1em}
summary::after{content:"\\25B8";color:#475569}
details[open]>summary::after{content:"\\25BE"}
summary::-webkit-details-marker{display:none}
.n{font-weight:600;overflow-wrap:anywhere}
small{display:block;font-size:15px;font-weight:400;color:#475569;overflow:hidden;text-overflow:ellipsis}
b{font-size:18px}
.v{text-align:right;font-weight:700}
.q,.q small{color:#b91c1c}
.d,.d small{color:#92400e}
table{border-collapse:collapse;margin:0 10px 10px;font-size:15px;font-variant-numeric:tabular-nums}
th{font-weight:600;color:#475569;text-align:right;padding:2px 0 2px 14px}
td{text-align:right;padding:3px 0 3px 14px}
th:first-child,td:first-child{padding-left:0}
.e{padding:16px 12px;font-size:16px}
.k{background:none;border:0;padding:0 12px 12px}`;

// Kept to what every phone's browser runs; the open page asks with the ETag it last saw.
const SCRIPT = `(function(){var b=document.body,v=b.getAttribute('data-version'),tag=null;
function names(root){var s={};[].forEach.call(root.querySelectorAll('details[open] .n'),function(e){s[e.firstChild.nodeValue]=1});return s}
function swap(html){var d=new DOMParser().parseFromString(html,'text/html'),n=d.getElementById('p'),o=document.getElementById('p');if(!n||!o)return;
var open=names(document);[].forEach.call(n.querySelectorAll('details'),function(e){var k=e.querySelector('.n');if(k&&open[k.firstChild.nodeValue])e.open=true});
o.parentNode.replaceChild(document.importNode(n,true),o);v=d.body.getAttribute('data-version');b.setAttribute('data-version',v);document.title=d.title}
function poll(){var h={};if(tag)h['If-None-Match']=tag;
fetch('${RESULTS_JSON_PATH}',{headers:h,cache:'no-store'}).then(function(r){if(r.status!==200)return null;tag=r.headers.get('ETag');return r.json()})
.then(function(j){if(j&&j.version!==v)return fetch(location.href,{cache:'no-store'}).then(function(r){return r.ok?r.text():null}).then(function(t){if(t)swap(t)})})
.catch(function(){}).then(function(){setTimeout(poll,${POLL_MS})})}
setTimeout(poll,${POLL_MS})})();`;

/** The page's one script by its hash, so the page's policy runs it and no other. */
export const SCRIPT_SOURCE = `'sha256-${Buffer.from(sha256(new Uint8Array(Buffer.from(SCRIPT, 'utf8')))).toString('base64')}'`;

function document_(title: string, version: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><noscript><meta http-equiv="refresh" content="${NO_SCRIPT_REFRESH_S}"></noscript>
<style>${STYLE}</style></head><body data-version="${escapeHtml(version)}"><div id="p">${body}</div><script>${SCRIPT}</script></body></html>
`;
}

/** "3:15:09 PM" in the master's own time zone, which is the range's. */
export function clockTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

function status(page: ResultsPage): string {
  const complete = page.stagesTotal > 0 && page.stagesScored >= page.stagesTotal;
  const state = complete
    ? `<p class="s c">All ${page.stagesTotal} stages complete</p>`
    : `<p class="s p">Provisional: ${page.stagesScored} of ${page.stagesTotal} stages fully scored</p>`;
  const at = page.lastChange ? clockTime(page.lastChange) : '';
  const changed = at
    ? `<p class="t">Last change <time datetime="${escapeHtml(page.lastChange!)}">${escapeHtml(at)}</time></p>`
    : '<p class="t">No scores yet</p>';
  return state + changed;
}

const markClass = (mark: Mark) => (mark === 'dq' ? ' class="q"' : mark === 'dnf' ? ' class="d"' : '');

// End tags that HTML leaves optional are left out: a phone takes in 300 of these lines.
function stageCell(c: StageCell, width: number): string {
  const values = c.values.length ? c.values.map((v) => `<td>${escapeHtml(v)}`).join('') : `<td colspan="${width}">`;
  return `<tr${markClass(c.mark)}><td>${c.stage}<td>${escapeHtml(c.place)}${values}`;
}

function competitor(c: CompetitorLine, head: string, width: number): string {
  const detail = c.detail ? `<small>${escapeHtml(c.detail)}</small>` : '';
  return (
    `<li${markClass(c.mark)}><details><summary><b>${escapeHtml(c.place)}</b>` +
    `<span class="n">${escapeHtml(c.name)}${detail}</span>` +
    `<span class="v">${escapeHtml(c.percent)}<small>${escapeHtml(c.points)}</small></span></summary>` +
    `<table>${head}${c.stages.map((s) => stageCell(s, width)).join('')}</table></details></li>\n`
  );
}

const competitors = (page: ResultsPage, lines: CompetitorLine[]) => {
  const head = `<tr><th>Stage<th>Place${page.stageColumns.map((h) => `<th>${escapeHtml(h)}`).join('')}`;
  return lines.map((c) => competitor(c, head, page.stageColumns.length));
};

function stageLine(s: StageLine): string {
  const detail = s.detail ? `<small>${escapeHtml(s.detail)}</small>` : '';
  return (
    `<li${markClass(s.mark)}><div class="r"><b>${escapeHtml(s.place)}</b>` +
    `<span class="n">${escapeHtml(s.name)}${detail}</span>` +
    `<span class="v">${escapeHtml(s.percent)}<small>${escapeHtml(s.value)}</small></span></div></li>\n`
  );
}

const link = (view: PageView, label: string, current: boolean) =>
  `<a href="${escapeHtml(hrefOf(view))}"${current ? ' aria-current="page"' : ''}>${escapeHtml(label)}</a>`;

function nav(page: ResultsPage, current: PageView): string {
  const same = (view: PageView) => viewKey({ ...view, part: 1 } as PageView) === viewKey({ ...current, part: 1 } as PageView);
  const to = (view: PageView, label: string) => link(view, label, same(view));
  return `<nav>${[
    to({ kind: 'overall' }, 'Overall'),
    ...page.divisions.map((d) => to({ kind: 'division', slug: d.slug }, d.code || d.name)),
    ...page.stages.map((s) => to({ kind: 'stage', slug: s.slug }, `Stage ${s.number}`)),
  ].join('')}</nav>`;
}

/** The view's part of a long list, with links to every part when there is more than one. */
function inParts(page: ResultsPage, view: PageView, lines: CompetitorLine[]): { lines: CompetitorLine[]; links: string } {
  const per = linesPerPart(page);
  const parts = partsOf(page, lines.length);
  const part = Math.min(partOf(view), parts);
  const shown = lines.slice((part - 1) * per, part * per);
  if (parts === 1) return { lines: shown, links: '' };
  const links = Array.from({ length: parts }, (_, i) => {
    const label = `${i * per + 1}–${Math.min((i + 1) * per, lines.length)}`;
    return link({ ...view, part: i + 1 } as PageView, label, i + 1 === part);
  });
  return { lines: shown, links: `<nav class="k" aria-label="Parts of the list">${links.join('')}</nav>` };
}

const list = (items: string[], empty: string) => (items.length ? `<ol>\n${items.join('')}</ol>` : `<p class="e">${empty}</p>`);

/** One view of the page: the overall standings, one division's, or one stage's. */
export function renderResultsPage(page: ResultsPage, view: PageView, version: string): string {
  let heading: string;
  let content: string;
  if (view.kind === 'overall' || view.kind === 'division') {
    const d = view.kind === 'division' ? page.divisions.find((x) => x.slug === view.slug) : undefined;
    heading =
      view.kind === 'overall' ? 'Overall' : d ? `${d.code}${d.name && d.name !== d.code ? ` — ${d.name}` : ''}` : 'Division';
    const { lines, links } = inParts(page, view, listOf(page, view));
    content =
      links +
      list(competitors(page, lines), view.kind === 'overall' ? 'No results yet.' : 'No results in this division yet.') +
      links;
  } else {
    const s = page.stages.find((x) => x.slug === view.slug);
    heading = s ? `Stage ${s.number}${s.name ? ` — ${s.name}` : ''}` : 'Stage';
    content = list((page.byStage[view.slug] ?? []).map(stageLine), 'No scores on this stage yet.');
  }
  const body =
    `<header><h1>${escapeHtml(page.matchName)}</h1>${status(page)}</header>${nav(page, view)}` +
    `<main><h2>${escapeHtml(heading)}</h2>\n${content}</main>`;
  return document_(`${page.matchName} — ${heading}`, version, body);
}

/** The page while the director holds the results back until the match is complete. */
export function renderWaitingPage(matchName: string, version: string): string {
  const body = `<header><h1>${escapeHtml(matchName)}</h1></header><main><p class="e">${WAITING_TEXT}</p></main>`;
  return document_(`${matchName} — Results`, version, body);
}

/** What the open page polls: enough to tell whether to fetch itself again. */
export interface ResultsSummary {
  match: string;
  version: string;
  /** False while the director holds the results back. */
  posted: boolean;
  stagesScored: number | null;
  stagesTotal: number | null;
  lastChange: string | null;
}

export function summaryOf(page: ResultsPage | null, matchName: string, version: string): ResultsSummary {
  return {
    match: matchName,
    version,
    posted: page !== null,
    stagesScored: page ? page.stagesScored : null,
    stagesTotal: page ? page.stagesTotal : null,
    lastChange: page ? page.lastChange : null,
  };
}

/** A short fingerprint of a text (53 bits, base 36), for versions and ETags. */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
