/**
 * A report as one long picture for chat apps: 1080 pixels wide, as tall as the table needs, drawn on a canvas
 * in the export font so that it looks the same on every phone.
 */
import { EXPORT_FONT_FAMILY } from './exportFont';
import type { Report } from './exportReport';
import { layoutTable, wrapText, type LaidRow } from './reportLayout';

export const IMAGE_WIDTH = 1080;
const MARGIN = 48;
const SIZE = 24;
const LEADING = 34;
const PAD = 10;

/**
 * Measures everything first and draws second, because the canvas needs its height before anything
 * is drawn. The export font must already be registered, or both passes would use a fallback font;
 * imageJob waits for that.
 */
export async function reportImage(report: Report): Promise<Blob> {
  const font = (size: number) => `${size}px "${EXPORT_FONT_FAMILY}"`;
  const probe = document.createElement('canvas').getContext('2d');
  if (!probe) throw new Error('no canvas');
  probe.font = font(SIZE);
  const width = IMAGE_WIDTH - 2 * MARGIN;
  // The callback measures in whatever font the probe has at that moment, so the switch to size 28
  // for the facts has to wait until the table is laid out.
  const layout = layoutTable(report, width, PAD, (text) => probe.measureText(text).width);
  const rowHeight = (row: LaidRow) => row.lines * LEADING + 2 * PAD;
  const tableHeight = [layout.header, ...layout.rows].reduce((sum, row) => sum + rowHeight(row), 0);
  probe.font = font(28);
  const facts = report.facts.flatMap((fact) =>
    wrapText(fact, width, (text) => probe.measureText(text).width),
  );
  // These terms mirror the steps of y below and must change with them. Four fact lines and a table
  // of 1000 give 48 + 64 + 176 + 24 + 1000 + 140 = 1452.
  const height = Math.ceil(MARGIN + 64 + facts.length * 44 + 24 + tableHeight + 140);

  const canvas = document.createElement('canvas');
  // Setting a canvas's size clears it and resets its drawing state, so this precedes fonts and
  // colours.
  canvas.width = IMAGE_WIDTH;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // A new canvas is transparent; without this fill the PNG would have no white ground.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, IMAGE_WIDTH, height);
  g.textBaseline = 'alphabetic';

  let y = MARGIN;
  g.fillStyle = '#222222';
  g.font = font(52);
  g.fillText(report.title, MARGIN, y + 52);
  y += 64;
  g.font = font(28);
  g.fillStyle = '#555555';
  for (const fact of facts) {
    g.fillText(fact, MARGIN, y + 34);
    y += 44;
  }
  y += 24;

  // Draws at the shared y and moves it down by the row's height, so rows must be drawn in order.
  const drawRow = (row: LaidRow, shaded: boolean) => {
    const h = rowHeight(row);
    if (shaded) {
      g.fillStyle = '#edf0f5';
      g.fillRect(MARGIN, y, width, h);
    }
    g.font = font(SIZE);
    g.fillStyle = '#222222';
    row.cells.forEach((lines, n) => {
      const column = layout.columns[n];
      const align = report.columns[n].align;
      g.textAlign = align;
      const x =
        align === 'right'
          ? column.x + column.width - PAD
          : align === 'center'
            ? column.x + column.width / 2
            : column.x + PAD;
      // Baselines fall at y + 34, y + 68 and so on.
      lines.forEach((line, k) => g.fillText(line, MARGIN + x, y + PAD + (k + 1) * LEADING - 10));
    });
    // The total and footnote are drawn from the left margin and would otherwise inherit the last
    // column's alignment.
    g.textAlign = 'left';
    y += h;
    g.fillStyle = '#c8c8c8';
    // The rule takes the row's own last pixel, so it adds no height.
    g.fillRect(MARGIN, y - 1, width, 1);
  };
  drawRow(layout.header, true);
  for (const row of layout.rows) drawRow(row, false);

  g.font = font(36);
  g.fillStyle = '#222222';
  g.fillText(report.total, MARGIN, y + 60);
  g.font = font(24);
  g.fillStyle = '#666666';
  g.fillText(report.footnote, MARGIN, y + 110);

  // toBlob reports failure by passing null, which becomes a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}
