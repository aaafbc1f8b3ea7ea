/**
 * Lays a report's table out for a page or a picture of a given width: each cell's text broken into lines that
 * fit its column. Pure: the caller says how wide a text is in its font, so the PDF and the canvas share it.
 */
import type { Report } from './exportReport';

export type Measure = (text: string) => number;

/**
 * Pieces that may not be broken: a run of Latin letters, digits and their punctuation (a date, an amount),
 * with the spaces after it; every other character alone, so Chinese text breaks between any two characters.
 */
function piecesOf(text: string): string[] {
  return text.match(/[\x21-\x7e]+ *| +|[^\x20-\x7e]/g) ?? [];
}

const noLineStart = new Set('、，。：；！？）》」');

/** Greedy line breaking; a piece wider than the line is broken between characters. */
export function wrapText(text: string, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  const push = () => {
    lines.push(line.trimEnd());
    line = '';
  };
  for (const piece of piecesOf(text)) {
    // Closing punctuation never starts a line: it stays with the character before, a little past the edge.
    const closing = noLineStart.has(piece) && line !== '';
    if (closing || measure(line + piece.trimEnd()) <= width) {
      line += piece;
      continue;
    }
    if (line !== '') push();
    if (measure(piece.trimEnd()) <= width) {
      line = piece.trimStart();
      continue;
    }
    for (const char of piece) {
      if (line !== '' && measure(line + char) > width) push();
      line += char;
    }
  }
  if (line !== '' || lines.length === 0) push();
  return lines;
}

export interface LaidRow {
  /** Lines of each cell. */
  cells: string[][];
  /** The most lines of any cell. */
  lines: number;
}

export interface TableLayout {
  /** Left edge and width of each column, from the table's left edge. */
  columns: { x: number; width: number }[];
  header: LaidRow;
  rows: LaidRow[];
}

export function layoutTable(report: Report, width: number, padding: number, measure: Measure): TableLayout {
  let x = 0;
  const columns = report.columns.map((column) => {
    const box = { x, width: column.width * width };
    x += box.width;
    return box;
  });
  const lay = (cells: readonly string[]): LaidRow => {
    const laid = cells.map((text, n) => wrapText(text, columns[n].width - 2 * padding, measure));
    return { cells: laid, lines: Math.max(1, ...laid.map((lines) => lines.length)) };
  };
  return {
    columns,
    header: lay(report.columns.map((column) => column.title)),
    rows: report.rows.map((row) => lay(row.cells)),
  };
}
