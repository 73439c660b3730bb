// The design tokens are written once, as custom properties on :root of app/styles.css, and
// read with var(--token) everywhere. The build writes each token's value in place of the
// var() and drops the declaration, so the stylesheet the first road loads does not carry
// the whole palette. A token stays a custom property when something outside the stylesheets
// names it (a script, a template's style binding) or when a rule other than :root sets it,
// since only then can its value differ from the one written on :root.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin as PostcssPlugin, Root } from 'postcss';

const TOKENS_FILE = 'app/styles.css';
const SOURCE_DIRS = ['app', 'pages', 'components'];

/** `--name: value` pairs declared in the first `:root { … }` block of `css`. */
function rootTokens(css: string): Map<string, string> {
  const body = /(?:^|\})\s*(?:\/\*[\s\S]*?\*\/\s*)*:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const tokens = new Map<string, string>();
  for (const m of body.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);?/g)) tokens.set(m[1], m[2].trim());
  return tokens;
}

const VAR = /var\(\s*(--[\w-]+)\s*\)/g;

/**
 * The value each inlined token stands for, with the tokens it reads written out too.
 * `kept` tokens stay as var() both where they are read and inside other tokens' values.
 */
function resolveTokens(tokens: Map<string, string>, kept: ReadonlySet<string>): Map<string, string> {
  const resolved = new Map<string, string>();
  const resolve = (name: string, seen: Set<string>): string => {
    const done = resolved.get(name);
    if (done !== undefined) return done;
    if (seen.has(name)) throw new Error(`design tokens: ${name} refers to itself`);
    seen.add(name);
    const value = tokens.get(name)!.replace(VAR, (whole, inner: string) => (tokens.has(inner) && !kept.has(inner) ? resolve(inner, seen) : whole));
    resolved.set(name, value);
    return value;
  };
  for (const name of tokens.keys()) if (!kept.has(name)) resolve(name, new Set());
  return resolved;
}

/** Text of the project's scripts and templates, style blocks left out. */
function nonStyleSources(root: string): string {
  const parts: string[] = [];
  for (const dir of SOURCE_DIRS) {
    for (const entry of readdirSync(join(root, dir), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) continue;
      const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
      parts.push(entry.name.endsWith('.vue') ? text.replace(/<style[\s\S]*?<\/style>/g, '') : text);
    }
  }
  return parts.join('\n');
}

/** Tokens set by a rule other than the :root block that declares them, in any stylesheet. */
function tokensSetElsewhere(root: Root, tokens: Map<string, string>, into: Set<string>, isTokensFile: boolean): void {
  let firstRoot = isTokensFile;
  root.walkRules((rule) => {
    const declaresTokens = firstRoot && rule.selector.trim() === ':root';
    if (declaresTokens) firstRoot = false;
    else rule.walkDecls((d) => void (tokens.has(d.prop) && into.add(d.prop)));
  });
}

export function inlineTokens(projectRoot: string): PostcssPlugin {
  const tokensPath = join(projectRoot, TOKENS_FILE);
  const tokens = rootTokens(readFileSync(tokensPath, 'utf8'));
  const named = nonStyleSources(projectRoot);
  const namesIn = new Set([...named.matchAll(/--[\w-]*\w/g)].map((m) => m[0]));
  const kept = new Set([...tokens.keys()].filter((t) => t.startsWith('--van-') || namesIn.has(t)));
  let resolved: Map<string, string> | undefined;
  return {
    postcssPlugin: 'fodrix-inline-tokens',
    Once(root, { result }) {
      const file = result.opts.from ?? '';
      const isTokensFile = file === tokensPath;
      const setElsewhere = new Set<string>();
      tokensSetElsewhere(root, tokens, setElsewhere, isTokensFile);
      // A token set by another rule changes meaning there; such a stylesheet is a mistake
      // the build should stop on rather than draw wrongly.
      for (const t of setElsewhere) if (!kept.has(t)) throw new Error(`design tokens: ${t} is set outside :root in ${file}; name it in a script or give it its own name`);
      resolved ??= resolveTokens(tokens, kept);
      const values = resolved;
      let firstRoot = isTokensFile;
      root.walkRules((rule) => {
        if (firstRoot && rule.selector.trim() === ':root') {
          firstRoot = false;
          rule.walkDecls((d) => void (values.has(d.prop) && d.remove()));
        }
      });
      root.walkDecls((d) => {
        if (d.value.includes('var(')) d.value = d.value.replace(VAR, (whole, name: string) => values.get(name) ?? whole);
      });
    },
  };
}
