/*
 * Checks the PostCSS plugin that replaces var(--…) with the token's value at build time. Each test
 * builds a throwaway project on disk, because the plugin is given a directory and takes the token
 * sheet and the names used by scripts from there. The returned run then processes CSS as if it
 * came from a chosen file: a page by default, or the token sheet itself.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { inlineTokens } from '../../scripts/vite-tokens';

/** A project with the given token sheet and one script, and the plugin over it. */
function project(tokens: string, script = '') {
  const dir = mkdtempSync(join(tmpdir(), 'tokens-'));
  for (const d of ['app', 'pages', 'components']) mkdirSync(join(dir, d));
  writeFileSync(join(dir, 'app/styles.css'), tokens);
  writeFileSync(join(dir, 'pages/view.vue'), `<template><i :style="${script}" /></template>\n<style>.x { color: var(--named-in-style-only); }</style>`);
  const run = (css: string, from = join(dir, 'pages/view.vue')) => postcss([inlineTokens(dir)]).process(css, { from }).css;
  return { run, sheet: join(dir, 'app/styles.css') };
}

/**
 * Covers a plain value, a token reading another, one that the first test names in a script, one
 * built on it, and a --van- name.
 */
const SHEET = ':root {\n  --ink: #333;\n  /* a note */\n  --accent: #f08200;\n  --glow: linear-gradient(90deg, #fff, var(--accent));\n  --rpx: calc(100vw / 750);\n  --font: calc(var(--rpx) * 28);\n  --van-nav-bar-height: 44px;\n}\n.a { color: var(--ink); }';

describe('design tokens written in place at build', () => {
  it('writes values in place, through tokens that read tokens, and keeps what a script names', () => {
    const { run, sheet } = project(SHEET, "{ height: 'calc(var(--rpx) * 2)' }");
    // --glow resolves through --accent, but --font stops at var(--rpx), which the script names. A
    // var() with a fallback stays untouched.
    expect(run('.b { background: var(--glow); font-size: var(--font); color: var(--ink, red); }')).toBe(
      '.b { background: linear-gradient(90deg, #fff, #f08200); font-size: calc(var(--rpx) * 28); color: var(--ink, red); }',
    );
    const own = run(SHEET, sheet);
    expect(own).toContain('--rpx: calc(100vw / 750)');
    expect(own).toContain('--van-nav-bar-height: 44px');
    expect(own).not.toMatch(/--ink:|--accent:|--glow:|--font:/);
    expect(own).toContain('.a { color: #333; }');
  });

  it('keeps a name only when it is named whole, not as the start of a longer one', () => {
    const { run, sheet } = project(':root { --text: #333; --text-muted: #999; }', "'var(--text-muted)'");
    const own = run(':root { --text: #333; --text-muted: #999; }', sheet);
    expect(own).toContain('--text-muted: #999');
    expect(own).not.toContain('--text: #333');
  });

  it('stops the build when a rule other than :root sets a token it would write in place', () => {
    const { run } = project(SHEET);
    expect(() => run('.dark { --ink: #eee; }')).toThrow(/--ink is set outside :root/);
    // The --van- token is kept as a variable, so setting it elsewhere is allowed.
    expect(() => run('.bar { --van-nav-bar-height: 50px; }')).not.toThrow();
  });
});
