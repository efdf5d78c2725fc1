/*
 * Checks what the policy sanitiser keeps and what it removes. Most cases parse the result into an
 * element, as the page does, and query that tree, because what matters is what the browser builds
 * from the text. Plain structure and ordinary links must survive, while active content must go.
 */
import { describe, expect, it } from 'vitest';
import { sanitizePolicyHtml } from './policy_html';

/** Parses sanitised HTML the way the page inserts it. */
function insert(html: string): HTMLDivElement {
  // The element is never attached to the document, so cases do not affect one another.
  const div = document.createElement('div');
  div.innerHTML = sanitizePolicyHtml(html);
  return div;
}

describe('sanitizePolicyHtml', () => {
  // Compares the text itself: permitted markup comes back unchanged, attributes and their order
  // included.
  it('keeps the styled text of a policy page', () => {
    const html =
      '<h1>隐私政策</h1><h2>一、信息</h2><p>正文<strong>重点</strong></p><ul><li>一</li><li>二</li></ul>' +
      '<p><a href="https://example.com/privacy" title="说明">说明页面</a></p>';
    expect(sanitizePolicyHtml(html)).toBe(html);
  });

  // A row holds a label, the input and a selector that must match nothing in the result.
  it.each([
    ['a script element', '<p>a</p><script>window.__ran = 1</script>', 'script'],
    ['an inline event handler', '<p onclick="window.__ran=1">a</p>', '[onclick]'],
    ['an image with onerror', '<img src="x" onerror="window.__ran=1">', 'img'],
    ['an svg with onload', '<svg onload="window.__ran=1"><circle r="1"/></svg>', 'svg'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a srcdoc iframe', '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>', 'iframe'],
    [
      'a form',
      '<form action="https://evil.example"><input name="code"><button>go</button></form>',
      'form,input',
    ],
    ['a style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['a style attribute', '<p style="position:fixed;inset:0">a</p>', '[style]'],
    ['an object', '<object data="evil.swf"></object><embed src="evil.swf">', 'object,embed'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['a base element', '<base href="https://evil.example/">', 'base'],
    ['ids that clobber globals', '<a id="__app" name="__app" href="#">x</a>', '[id],[name]'],
  ])('removes %s', (_name, html, selector) => {
    const div = insert(html);
    expect(div.querySelectorAll(selector)).toHaveLength(0);
    // Looks at the whole markup as well, so a handler or script link on an element outside the
    // selector also fails the case.
    expect(div.innerHTML).not.toMatch(/on\w+=|javascript:/i);
  });

  // Covers mixed case, a leading space and a character reference that the parser turns into a tab
  // inside the word. Only the attribute goes; the link and its text stay.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java&#09;script:alert(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'vbscript:msgbox(1)',
  ])('drops the link target %j but keeps the link text', (href) => {
    const div = insert(`<a href="${href}">点我</a>`);
    const a = div.querySelector('a');
    expect(a?.textContent).toBe('点我');
    expect(a?.hasAttribute('href')).toBe(false);
  });

  // The targets must come back character for character. '#part-2' has no scheme and passes by its
  // leading '#'.
  it.each([
    'https://example.com/a',
    'http://example.com/a',
    'mailto:help@example.com',
    'tel:10086',
    '#part-2',
  ])('keeps the link target %j', (href) => {
    expect(insert(`<a href="${href}">x</a>`).querySelector('a')?.getAttribute('href')).toBe(href);
  });
});
