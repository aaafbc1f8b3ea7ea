// Rich text of the directory (descriptions, step documents) as the console stores it: a few formatting tags
// without attributes survive; every other "<", ">" and "&" is escaped, so that nothing stored can run or
// load anything, whatever the viewer does with it.

const allowedTags = new Set(['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li', 'h3', 'h4']);
const tag = /<(\/?)([a-zA-Z0-9]+)\s*\/?>/g;
const entity = /&(?:[a-zA-Z]{2,8}|#\d{1,7}|#x[0-9a-fA-F]{1,6});/y;

function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === '&') {
      entity.lastIndex = i;
      out += entity.test(text) ? '&' : '&amp;';
    } else out += c;
  }
  return out;
}

/** The text with only attribute-free formatting tags kept as markup. */
export function sanitizeRichText(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(tag)) {
    const name = match[2].toLowerCase();
    if (!allowedTags.has(name)) continue;
    out += escapeText(text.slice(last, match.index));
    out += name === 'br' ? '<br>' : `<${match[1]}${name}>`;
    last = match.index + match[0].length;
  }
  return out + escapeText(text.slice(last));
}
