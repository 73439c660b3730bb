// The entry screen's first frame in the page itself: rendered at build time by Vue's server
// renderer from the app's own components, with the style rules it needs inline, so that a
// signed-in start shows the home screen, with the user's name, before the code has arrived.
import { Window } from 'happy-dom';
import { createServer, type HtmlTagDescriptor, type Plugin, type PluginOption } from 'vite';

const RENDER_MODULE = '/scripts/first-frame.render.ts';
/** Stands for a field of the stored user record in the rendered markup. */
const mark = (key: string) => `\uE000${key}\uE000`;
const MARK = /\uE000(\w+)\uE000/g;
/** Fields drawn as text; the avatar is an address, with the screen's own fallback. */
const TEXT_FIELDS = ['nickname', 'rolename', 'canteenname'];
const ADDRESS_FIELDS = ['avatar'];

/**
 * Attributes that hold a field become the value drawn without it (read from a second render
 * made without the field) plus `data-fill-<attr>="<field>"`, which the page's script applies
 * when the stored record has that field, as the screen's `a || fallback` does.
 */
function markAddresses(withFields: string, without: string): string {
  let out = '';
  let from = 0;
  let shift = 0;
  const attr = /\s([\w-]+)="\uE000(\w+)\uE000"/g;
  for (let m = attr.exec(withFields); m; m = attr.exec(withFields)) {
    const start = m.index + m[0].indexOf('"') + 1;
    const at = start + shift;
    if (without.slice(0, at) !== out + withFields.slice(from, start)) throw new Error('first frame: the two renders differ before an address');
    const fallback = without.slice(at, without.indexOf('"', at));
    out += withFields.slice(from, start) + fallback + `" data-fill-${m[1]}="${m[2]}`;
    from = start + mark(m[2]).length;
    shift += fallback.length - mark(m[2]).length;
  }
  return out + withFields.slice(from);
}

/** Top-level blocks of a stylesheet: `prelude{body}` pairs, comments dropped. */
function blocks(css: string): Array<{ prelude: string; body: string }> {
  const out: Array<{ prelude: string; body: string }> = [];
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) break;
    let depth = 0;
    let j = open;
    for (; j < css.length; j++) {
      const c = css[j];
      if (c === '"' || c === "'") j = css.indexOf(c, j + 1);
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) break;
    }
    const prelude = css.slice(i, open).replace(/\/\*[\s\S]*?\*\//g, '').trim();
    // A statement before the block (@charset, @import) has no braces of its own.
    out.push({ prelude: prelude.slice(prelude.lastIndexOf(';') + 1).trim(), body: css.slice(open + 1, j) });
    i = j + 1;
  }
  return out;
}

/** The rules of `css` that can apply to `doc`: style rules whose selectors match, inside @media and @supports too. */
function rulesFor(css: string, doc: { querySelector(s: string): unknown }): string {
  const matches = (selectors: string) =>
    selectors.split(',').some((part) => {
      // States and pseudo-elements are kept with the element they belong to.
      const bare = part.replace(/::?[a-zA-Z-]+(\([^)]*\))?/g, '').trim() || '*';
      try {
        return doc.querySelector(bare) !== null;
      } catch {
        return false;
      }
    });
  return blocks(css)
    .map(({ prelude, body }) => {
      if (/^@(media|supports)\b/.test(prelude)) {
        const inner = rulesFor(body, doc);
        return inner ? `${prelude}{${inner}}` : '';
      }
      if (prelude.startsWith('@')) return '';
      return matches(prelude) ? `${prelude}{${body}}` : '';
    })
    .join('');
}

/** Splits a rule body into its declarations (values with `;` in quotes are not expected here). */
const declarations = (body: string) => body.split(';').map((d) => d.trim()).filter(Boolean);
const VAR_USE = /var\(\s*(--[\w-]+)/g;

/**
 * Drops custom properties nothing in `css` reads (the kit declares hundreds on :root), and
 * the rules left empty. `css` is the output of rulesFor: flat rules and @media blocks.
 */
function pruneVariables(css: string): string {
  const all = blocks(css).flatMap(({ prelude, body }) => (prelude.startsWith('@') ? blocks(body) : [{ prelude, body }]));
  const defs = new Map<string, string[]>();
  const used = new Set<string>();
  for (const { body } of all) {
    for (const d of declarations(body)) {
      const name = d.slice(0, d.indexOf(':')).trim();
      const refs = [...d.matchAll(VAR_USE)].map((m) => m[1]);
      if (name.startsWith('--')) defs.set(name, [...(defs.get(name) ?? []), ...refs]);
      else for (const r of refs) used.add(r);
    }
  }
  for (const pending = [...used]; pending.length; ) {
    for (const r of defs.get(pending.pop()!) ?? []) {
      if (!used.has(r)) {
        used.add(r);
        pending.push(r);
      }
    }
  }
  const keep = (body: string) => declarations(body).filter((d) => !d.startsWith('--') || used.has(d.slice(0, d.indexOf(':')).trim())).join(';');
  const rebuild = (text: string): string =>
    blocks(text)
      .map(({ prelude, body }) => {
        const inner = prelude.startsWith('@') ? rebuild(body) : keep(body);
        return inner ? `${prelude}{${inner}}` : '';
      })
      .join('');
  return rebuild(css);
}

/**
 * Runs in the page before anything else is drawn: with a session stored (the web store's
 * `fodrix:token` text and `fodrix:userInfo` record, or JSON text), the frame replaces the
 * launch picture, the record's fields filled in as text. Otherwise nothing changes; a store
 * it cannot read leaves the launch picture too. Plain text, so no compiler step reshapes it.
 */
const SHOW_FRAME = String.raw`(function(){try{
var read=function(k){return JSON.parse(localStorage.getItem('fodrix:'+k)||'null')};
var token=read('token');if(!token||token.t!=='s'||!String(token.v))return;
var s=read('userInfo');var user=s&&(s.t==='r'?s.v:s.t==='s'?JSON.parse(String(s.v)):null);
if(!user||typeof user!=='object')return;
var field=function(k){var v=user[k];return v==null?'':typeof v==='object'?JSON.stringify(v,null,2):String(v)};
var d=document,t=d.getElementById('first-frame-html'),f=t.content.cloneNode(true);
var w=d.createTreeWalker(f,NodeFilter.SHOW_TEXT);
for(var n=w.nextNode();n;n=w.nextNode())n.nodeValue=n.nodeValue.replace(/\uE000(\w+)\uE000/g,function(m,k){return field(k)});
var els=f.querySelectorAll('*');
for(var i=0;i<els.length;i++)for(var j=els[i].attributes.length-1;j>=0;j--){var a=els[i].attributes[j];
if(a.name.indexOf('data-fill-')!==0)continue;var v=field(a.value);els[i].removeAttribute(a.name);if(v)els[i].setAttribute(a.name.slice(10),v)}
var h=d.createElement('div');h.id='first-frame';h.setAttribute('aria-hidden','true');h.appendChild(f);t.parentNode.insertBefore(h,t);
var sp=d.getElementById('splash');if(sp)sp.remove();
}catch(e){}})();`.replace(/\n/g, '');

// The frame lies over the app's own (still empty) drawing until the entry screen is drawn
// there (app/first-frame.ts).
const FRAME_CSS = '#first-frame{position:fixed;inset:0;z-index:2998}';

/**
 * `plugins` are the project's own Vue plugins, so the server render compiles the components
 * as the build does (the same scoped style ids). The page's stylesheets move below the frame:
 * a stylesheet in the body holds back only what follows it, so the frame and the launch
 * picture draw with the inline rules while the full sheet loads, and the app's script still
 * runs after it.
 */
export function firstFrame(root: string, plugins: () => PluginOption[]): Plugin {
  let base = '/';
  return {
    name: 'fodrix-first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const server = await createServer({
          configFile: false,
          root,
          base,
          mode: 'production',
          logLevel: 'error',
          publicDir: false,
          resolve: { alias: { '@': root } },
          plugins: plugins(),
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          appType: 'custom',
          optimizeDeps: { noDiscovery: true, include: [] },
          ssr: { noExternal: ['vant'] },
        });
        let withFields: string;
        let without: string;
        try {
          const { renderFirstFrame } = (await server.ssrLoadModule(RENDER_MODULE)) as typeof import('./first-frame.render');
          const user = Object.fromEntries([...TEXT_FIELDS, ...ADDRESS_FIELDS].map((k) => [k, mark(k)]));
          withFields = await renderFirstFrame(user);
          without = await renderFirstFrame({ ...user, ...Object.fromEntries(ADDRESS_FIELDS.map((k) => [k, ''])) });
        } finally {
          await server.close();
        }
        if (!withFields.includes(mark('nickname'))) throw new Error('first frame: the entry screen does not show the stored user name');
        // Fragment and v-if anchors matter only to hydration; this markup is never hydrated.
        const markup = markAddresses(withFields, without).replace(/<!--\[-->|<!--\]-->|<!---->/g, '');
        if ([...markup.matchAll(MARK)].some((m) => !TEXT_FIELDS.includes(m[1]))) throw new Error('first frame: a field left unfilled');

        // The stylesheets the page links, as the bundle wrote them.
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\s*/g)];
        const css = links
          .map((l) => {
            const asset = ctx.bundle?.[l[1].slice(base.length)];
            if (!asset || asset.type !== 'asset') throw new Error(`first frame: no stylesheet ${l[1]} in the bundle`);
            return String(asset.source);
          })
          .join('\n');
        const splash = /<div id="splash">[\s\S]*?<\/div>/.exec(html)?.[0] ?? '';
        const window = new Window();
        window.document.body.innerHTML = `${splash}<div id="first-frame">${markup}</div>`;
        const critical = FRAME_CSS + pruneVariables(rulesFor(css, window.document));
        await window.happyDOM.close();

        let page = html;
        for (const l of links) page = page.replace(l[0], '');
                const tags: HtmlTagDescriptor[] = [{ tag: 'style', attrs: { id: 'first-frame-css' }, children: critical, injectTo: 'head' }];
        const body = `<template id="first-frame-html">${markup}</template>\n    <script>${SHOW_FRAME}</script>\n    ${links.map((l) => l[0].trim()).join('\n    ')}\n    `;
        page = page.replace(/<div id="app">/, `${body}<div id="app">`);
        return { html: page, tags };
      },
    },
  };
}
