/**
 * A report as an A4 PDF. The text is set in the export font, embedded as a subset of the glyphs used, so the
 * file prints the same on any machine, with or without Chinese fonts.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Report } from './exportReport';
import { layoutTable, type LaidRow } from './reportLayout';

const A4: [number, number] = [595.28, 841.89];
/**
 * Lengths here are PDF points, 72 to the inch, so the margin is half an inch.
 */
const MARGIN = 36;
const SIZE = 8.5;
const LEADING = 11;
const PAD = 3;
const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.4, 0.4, 0.4);
const RULE = rgb(0.78, 0.78, 0.78);
const HEAD = rgb(0.93, 0.94, 0.96);

/**
 * Lays the table out first, then draws downwards: y starts at the top margin and shrinks, because
 * PDF coordinates grow upwards from the bottom edge.
 */
export async function reportPdf(report: Report, fontBytes: ArrayBuffer): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // Must come before embedFont, since pdf-lib needs fontkit to read custom font bytes.
  pdf.registerFontkit(fontkit);
  pdf.setTitle(report.title);
  pdf.setProducer('栖筑坊');
  pdf.setCreator('栖筑坊');
  pdf.setLanguage('zh-CN');
  const font = await pdf.embedFont(fontBytes, { subset: false });
  const width = A4[0] - 2 * MARGIN;
  // Measures with the same font and size that drawRow uses, so lines wrapped to a column still fit
  // it when drawn.
  const layout = layoutTable(report, width, PAD, (text) => font.widthOfTextAtSize(text, SIZE));

  let page: PDFPage = pdf.addPage(A4);
  let y = A4[1] - MARGIN;
  page.drawText(report.title, { x: MARGIN, y: y - 18, size: 18, font, color: INK });
  y -= 30;
  for (const fact of report.facts) {
    page.drawText(fact, { x: MARGIN, y: y - 9, size: 9, font, color: GREY });
    y -= 13;
  }
  y -= 6;

  // A row of two lines takes 2 * 11 + 2 * 3 = 28 points.
  const rowHeight = (row: LaidRow) => row.lines * LEADING + 2 * PAD;
  // Draws at the current page and y, then moves y to the row's lower edge; callers must make room
  // beforehand. The shading goes first so that the text lies over it.
  const drawRow = (row: LaidRow, shaded: boolean) => {
    const height = rowHeight(row);
    if (shaded) page.drawRectangle({ x: MARGIN, y: y - height, width, height, color: HEAD });
    row.cells.forEach((lines, n) => {
      const column = layout.columns[n];
      const align = report.columns[n].align;
      lines.forEach((line, k) => {
        const textWidth = font.widthOfTextAtSize(line, SIZE);
        const x =
          align === 'right'
            ? column.x + column.width - PAD - textWidth
            : align === 'center'
              ? column.x + (column.width - textWidth) / 2
              : column.x + PAD;
        // The first baseline lies 3 + 11 - 2.5 = 11.5 points below the row's top.
        page.drawText(line, {
          x: MARGIN + x,
          y: y - PAD - (k + 1) * LEADING + 2.5,
          size: SIZE,
          font,
          color: INK,
        });
      });
    });
    y -= height;
    page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + width, y }, thickness: 0.5, color: RULE });
  };

  drawRow(layout.header, true);
  for (const row of layout.rows) {
    // Rows end no lower than 36 + 20 = 56 points, which keeps them clear of the footer.
    if (y - rowHeight(row) < MARGIN + 20) {
      page = pdf.addPage(A4);
      y = A4[1] - MARGIN;
      // The header again on every page, so a printed page reads on its own.
      drawRow(layout.header, true);
    }
    drawRow(row, false);
  }
  // The total needs 24 points and moves to a new page without a table header if they are lacking.
  if (y - 24 < MARGIN + 20) {
    page = pdf.addPage(A4);
    y = A4[1] - MARGIN;
  }
  page.drawText(report.total, { x: MARGIN, y: y - 18, size: 11, font, color: INK });

  // Footers come last because the page count is known only now.
  const pages = pdf.getPages();
  pages.forEach((p, n) => footer(p, font, `${report.footnote}\u3000第 ${n + 1}/${pages.length} 页`));
  return pdf.save();
}

function footer(page: PDFPage, font: PDFFont, text: string): void {
  page.drawText(text, { x: MARGIN, y: MARGIN - 14, size: 7.5, font, color: GREY });
}
