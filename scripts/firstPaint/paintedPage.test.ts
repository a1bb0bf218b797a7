/*
 * Checks how a built page is rewritten for its first paint, using a small page, one style sheet
 * and one script held in memory. Each test passes these through the rewrite and examines the
 * returned HTML, its hashes or the error thrown. The failure cases change one input at a time, so
 * each error can be traced to that input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptText, paintedPage } from './paintedPage.ts';

/**
 * The tags must keep this attribute order and spacing, since the rewrite finds the entry script,
 * the sheet link and the empty root by their text.
 */
const PAGE = [
  '<html><head><title>Velmora</title>',
  '<script type="module" crossorigin src="./assets/index-1a.js"></script>',
  '<link rel="stylesheet" crossorigin href="./assets/index-2b.css">',
  '</head><body><div id="app"></div></body></html>',
].join('\n');
const CSS = '.login{color:red}';
const SCRIPT = 'document.title = "x";';
/**
 * The map's key has to equal the link's href character for character, leading "./" included;
 * otherwise the lookup fails and the rewrite throws.
 */
const paint = {
  markup: '<div class="login"><button>登录</button></div>',
  styles: new Map([['./assets/index-2b.css', CSS]]),
  script: SCRIPT,
};

/**
 * Computed here separately from hashSource, so that a mistake there can't confirm itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

describe('the painted page', () => {
  it('holds the markup, the inline script after it and the style sheet instead of its link', () => {
    const { html } = paintedPage(PAGE, paint);
    // The trailing <script> is the opening tag of the starter, which pins the order: markup,
    // first-paint script, then starter.
    expect(html).toContain(`<div id="app">${paint.markup}</div><script>${SCRIPT}</script><script>`);
    expect(html).toContain(`<style>${CSS}</style>`);
    expect(html).not.toContain('rel="stylesheet"');
  });

  it('fetches the entry script from the head and starts it only after the painted screen', () => {
    const { html } = paintedPage(PAGE, paint);
    const head = html.split('<body>')[0];
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./assets/index-1a.js">');
    expect(head).not.toMatch(/<script[^>]*type="module"/);
    // Only bare <script> tags match: index 0 is the first-paint script, index 1 the starter. If
    // there is no second one, the empty text fails the expectations below.
    const starter = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)][1]?.[1] ?? '';
    expect(starter).toContain('"./assets/index-1a.js"');
    expect(starter).toMatch(/requestAnimationFrame/);
  });

  it('gives the hashes of exactly its inline elements, and carries no policy that would block a bridge put inline', () => {
    const { html, scriptHashes, styleHashes } = paintedPage(PAGE, paint);
    // The capture takes the text between the tags unchanged, because a CSP hash covers exactly
    // that text; one added space or newline would give another hash.
    const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    const inlineStyle = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    expect(inlineScripts).toHaveLength(2);
    expect(scriptHashes).toEqual(inlineScripts.map((script) => `'sha256-${sha256(script)}'`));
    expect(styleHashes).toEqual([`'sha256-${sha256(inlineStyle)}'`]);
    expect(html).not.toMatch(/http-equiv/i);
  });

  it.each([
    ['a page without the empty root', { html: PAGE.replace('<div id="app"></div>', '<main></main>') }, /empty/],
    ['a page without its entry script', { html: PAGE.replace(/<script type="module".*<\/script>/, '') }, /entry/],
    ['a linked sheet the build did not write', { styles: new Map<string, string>() }, /no style sheet/],
    [
      'a style sheet that would end its element',
      { styles: new Map([['./assets/index-2b.css', 'a{}</style>']]) },
      /cannot be inlined/,
    ],
    ['a script that would end its element', { script: 'x("</script>")' }, /cannot be inlined/],
  ])('fails the build for %s', (_case, change, message) => {
    // A case's html replaces the whole page, while its other fields override those of paint; a
    // case without html keeps PAGE.
    const { html = PAGE, ...rest } = change as { html?: string };
    expect(() => paintedPage(html, { ...paint, ...rest })).toThrow(message);
  });

  it('inlines the script without its whole-line comments', () => {
    // A line is dropped only when // is its first text after any indentation, so the // inside the
    // string stays. The final newline goes with the trim.
    expect(inlineScriptText('// why\n(function () {\n  // step\n  run("//not a comment");\n})();\n')).toBe(
      '(function () {\n  run("//not a comment");\n})();',
    );
  });
});
