/*
 * Pins the exact output of `sanitizeRichText` with pairs of input and expected text: bare
 * formatting tags survive in lower case, tags with attributes come out as text, and entities
 * already written are not escaped twice.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText.js';

describe('sanitizeRichText', () => {
  it.each([
    ['<b>从业十年</b>，质保两年', '<b>从业十年</b>，质保两年'],
    ['第一行<br/>第二行<BR>', '第一行<br>第二行<br>'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<b onclick="x()">粗</b>', '&lt;b onclick="x()"&gt;粗</b>'],
    ['<a href="javascript:x">链接</a>', '&lt;a href="javascript:x"&gt;链接&lt;/a&gt;'],
    ['3 < 5 & 7 > 2 &amp; &#20013;', '3 &lt; 5 &amp; 7 &gt; 2 &amp; &#20013;'],
    ['<<b>>', '&lt;<b>&gt;'],
  ])('%s', (input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });
});
