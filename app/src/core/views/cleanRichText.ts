/**
 * A service text as it arrives (often a JSON-quoted string with escaped line breaks) turned into markup with
 * "<br/>" line breaks. The result is markup from outside: show it only through `RichText`, which sanitises.
 */
export function cleanRichText(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/^""/, '')
    .replace(/""$/, '')
    .replace(/^"/, '')
    .replace(/"$/, '')
    .replace(/^\\"/, '')
    .replace(/\\"$/, '')
    .replace(/\\n/g, '<br/>')
    .replace(/\\/g, '<br/>');
}
