import { createElement, type ReactNode } from 'react';

/** Formatting that may wrap text anywhere. */
const phrasing = new Set(['b', 'strong', 'i', 'em', 'u']);
/** Blocks: a paragraph, and lists with their items. */
const blocks = new Set(['p', 'ul', 'ol', 'li']);
/** A tag with no attributes, as the service writes them: `<b>`, `</b>`, `<br>`, `<br/>`, `<br />`. */
const tagPattern = /^<(\/?)([a-zA-Z]+)[ \t\n\f]*(\/?)>$/;
/** Text that a browser would read as something else: entities, a stray `<`, carriage returns, NUL. */
const notPlainText = /[<&\r\0]/;

interface Open {
  tag: string;
  children: ReactNode[];
}

/**
 * Service markup made only of plain text, `<br>` and a few tags without attributes (b, strong, i, em, u,
 * p, ul, ol, li), properly nested, as React elements: the same tree that the browser would build from it
 * after sanitising, because there is nothing in it to remove. Any other markup gives `null` and goes through
 * the sanitiser. So does markup that a browser would rebuild: an unclosed or crossed tag, a block inside
 * formatting or inside a paragraph, a list item outside a list. Text goes into the tree as text and never as
 * markup.
 */
export function simpleMarkup(markup: string): ReactNode[] | null {
  const root: Open = { tag: '', children: [] };
  const stack: Open[] = [root];
  let key = 0;
  let at = 0;
  while (at < markup.length) {
    const start = markup.indexOf('<', at);
    const text = markup.slice(at, start < 0 ? markup.length : start);
    if (notPlainText.test(text)) return null;
    if (text) stack[stack.length - 1]!.children.push(text);
    if (start < 0) break;
    const end = markup.indexOf('>', start);
    if (end < 0) return null;
    const token = tagPattern.exec(markup.slice(start, end + 1));
    if (!token) return null;
    const [, closing, name, selfClosing] = token;
    const tag = name!.toLowerCase();
    const top = stack[stack.length - 1]!;
    if (tag === 'br') {
      if (closing) return null;
      top.children.push(createElement('br', { key: key++ }));
    } else if (selfClosing || !(phrasing.has(tag) || blocks.has(tag))) {
      return null;
    } else if (closing) {
      if (top.tag !== tag) return null;
      stack.pop();
      stack[stack.length - 1]!.children.push(createElement(tag, { key: key++ }, ...top.children));
    } else {
      if (tag === 'li' && top.tag !== 'ul' && top.tag !== 'ol') return null;
      if (tag !== 'li' && blocks.has(tag) && stack.some((open) => open.tag === 'p' || phrasing.has(open.tag)))
        return null;
      stack.push({ tag, children: [] });
    }
    at = end + 1;
  }
  return stack.length === 1 ? root.children : null;
}
