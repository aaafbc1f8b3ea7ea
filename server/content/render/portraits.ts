// Portraits in the manner of an avatar illustration: head and shoulders on a soft background, with varied skin,
// hair, clothing and, for workers on site, a hard hat or a cap.

import type { PortraitLook } from '../mediaSpec.js';
import type { Dice } from '../random.js';
import { Defs, ellipse, hex, hsl, n, rect, shade, svgDocument, type Hsl } from './kit.js';

const skinTones: Hsl[] = [
  hsl(28, 55, 84),
  hsl(26, 50, 78),
  hsl(24, 45, 72),
  hsl(22, 42, 64),
  hsl(20, 38, 56),
];
const hairColours: Hsl[] = [
  hsl(25, 20, 12),
  hsl(20, 25, 18),
  hsl(28, 35, 26),
  hsl(30, 40, 36),
  hsl(0, 0, 55),
  hsl(15, 30, 22),
];

export function portraitSvg(look: PortraitLook, d: Dice, size: number): string {
  const defs = new Defs();
  const out: string[] = [];
  const u = size / 400;
  const S = (v: number) => n(v * u);
  const skin = d.pick(skinTones);
  const hair = d.pick(hairColours);
  const bgHue = d.range(0, 360);
  out.push(
    rect(
      0,
      0,
      size,
      size,
      defs.linear([
        [0, hex(hsl(bgHue, 35, 88))],
        [1, hex(hsl(bgHue + 20, 30, 78))],
      ]),
    ),
  );
  out.push(ellipse(200 * u, 180 * u, 150 * u, 150 * u, hex(hsl(bgHue, 40, 93)), 'opacity="0.7"'));

  const long = look.gender === 'f' && d.chance(0.7);
  const headCx = 200;
  const headCy = 185 + d.range(-6, 6);
  const headRx = d.range(62, 70);
  const headRy = headRx * d.range(1.15, 1.25);

  // long hair falls behind the shoulders
  if (long && !look.headwear) {
    out.push(
      `<path d="M${S(headCx - headRx - 14)} ${S(headCy - 20)} Q${S(headCx - headRx - 24)} ${S(headCy + 120)} ${S(headCx - headRx - 6)} ${S(headCy + 150)} L${S(headCx + headRx + 6)} ${S(headCy + 150)} Q${S(headCx + headRx + 24)} ${S(headCy + 120)} ${S(headCx + headRx + 14)} ${S(headCy - 20)} Z" fill="${hex(hair)}"/>`,
    );
  }

  // clothing
  const workwear = look.headwear !== undefined || (look.gender === 'm' && d.chance(0.2));
  const cloth = workwear
    ? d.pick([hsl(24, 85, 52), hsl(215, 50, 38), hsl(210, 20, 45), hsl(45, 80, 50)])
    : hsl(d.range(0, 360), d.range(15, 55), d.range(30, 65));
  const shoulderY = headCy + headRy + 26;
  out.push(
    `<path d="M${S(34)} ${S(400)} C${S(40)} ${S(shoulderY + 30)} ${S(110)} ${S(shoulderY)} ${S(200)} ${S(shoulderY - 4)} C${S(290)} ${S(shoulderY)} ${S(360)} ${S(shoulderY + 30)} ${S(366)} ${S(400)} Z" fill="${defs.linear(
      [
        [0, hex(shade(cloth, 6))],
        [1, hex(shade(cloth, -8))],
      ],
    )}"/>`,
  );
  // neck
  out.push(
    rect(
      (headCx - 24) * u,
      (headCy + headRy - 30) * u,
      48 * u,
      52 * u,
      hex(shade(skin, -7)),
      `rx="${S(14)}"`,
    ),
  );
  const collar = d.int(0, 2);
  if (collar === 0) {
    out.push(
      `<path d="M${S(172)} ${S(shoulderY - 4)} L${S(200)} ${S(shoulderY + 40)} L${S(228)} ${S(shoulderY - 4)} Z" fill="${hex(shade(skin, -7))}"/>`,
    );
  } else if (collar === 1) {
    const white = workwear ? hex(shade(cloth, 14)) : '#f4f4f2';
    out.push(
      `<path d="M${S(170)} ${S(shoulderY - 8)} L${S(198)} ${S(shoulderY + 30)} L${S(160)} ${S(shoulderY + 22)} Z" fill="${white}"/>`,
      `<path d="M${S(230)} ${S(shoulderY - 8)} L${S(202)} ${S(shoulderY + 30)} L${S(240)} ${S(shoulderY + 22)} Z" fill="${white}"/>`,
    );
  } else {
    out.push(ellipse(200 * u, (shoulderY - 2) * u, 34 * u, 10 * u, hex(shade(cloth, -12))));
  }
  if (workwear) {
    out.push(rect(40 * u, (shoulderY + 60) * u, 320 * u, 12 * u, '#e8eef0', 'opacity="0.85"'));
  }

  // ears and head
  out.push(ellipse((headCx - headRx + 2) * u, (headCy + 8) * u, 12 * u, 18 * u, hex(shade(skin, -5))));
  out.push(ellipse((headCx + headRx - 2) * u, (headCy + 8) * u, 12 * u, 18 * u, hex(shade(skin, -5))));
  out.push(
    ellipse(
      headCx * u,
      headCy * u,
      headRx * u,
      headRy * u,
      defs.radial(
        [
          [0, hex(shade(skin, 3))],
          [1, hex(shade(skin, -4))],
        ],
        0.45,
        0.4,
        0.7,
      ),
    ),
  );

  // face
  const eyeY = headCy + 4;
  const eyeDx = headRx * 0.38;
  const eye = '#2a2420';
  out.push(
    ellipse((headCx - eyeDx) * u, eyeY * u, 6 * u, 7 * u, eye),
    ellipse((headCx + eyeDx) * u, eyeY * u, 6 * u, 7 * u, eye),
  );
  out.push(
    ellipse((headCx - eyeDx + 2) * u, (eyeY - 2) * u, 1.8 * u, 1.8 * u, '#ffffff'),
    ellipse((headCx + eyeDx + 2) * u, (eyeY - 2) * u, 1.8 * u, 1.8 * u, '#ffffff'),
  );
  const brow = hex(shade(hair, 5));
  const browY = eyeY - 20 - d.range(0, 4);
  for (const side of [-1, 1]) {
    const x = headCx + side * eyeDx;
    out.push(
      `<path d="M${S(x - 13)} ${S(browY + 3)} Q${S(x)} ${S(browY - 4)} ${S(x + 13)} ${S(browY + 3)}" stroke="${brow}" stroke-width="${S(4)}" fill="none" stroke-linecap="round"/>`,
    );
  }
  out.push(
    `<path d="M${S(headCx)} ${S(eyeY + 8)} Q${S(headCx - 6)} ${S(eyeY + 26)} ${S(headCx + 2)} ${S(eyeY + 30)}" stroke="${hex(shade(skin, -16))}" stroke-width="${S(2.5)}" fill="none" stroke-linecap="round"/>`,
  );
  const smile = d.range(4, 12);
  const mouthY = eyeY + 48;
  out.push(
    `<path d="M${S(headCx - 18)} ${S(mouthY)} Q${S(headCx)} ${S(mouthY + smile)} ${S(headCx + 18)} ${S(mouthY)}" stroke="${hex(hsl(4, 45, 42))}" stroke-width="${S(4)}" fill="none" stroke-linecap="round"/>`,
  );
  out.push(
    ellipse((headCx - eyeDx - 8) * u, (eyeY + 30) * u, 12 * u, 7 * u, hex(hsl(4, 70, 72)), 'opacity="0.35"'),
  );
  out.push(
    ellipse((headCx + eyeDx + 8) * u, (eyeY + 30) * u, 12 * u, 7 * u, hex(hsl(4, 70, 72)), 'opacity="0.35"'),
  );
  if (look.gender === 'm' && d.chance(0.22)) {
    out.push(
      `<path d="M${S(headCx - headRx + 10)} ${S(headCy + 30)} Q${S(headCx)} ${S(headCy + headRy + 22)} ${S(headCx + headRx - 10)} ${S(headCy + 30)} Q${S(headCx)} ${S(headCy + headRy - 10)} ${S(headCx - headRx + 10)} ${S(headCy + 30)} Z" fill="${hex(hair)}" opacity="0.55"/>`,
    );
  }
  if (d.chance(0.28)) {
    const frame = d.pick(['#2b2b2b', '#7a5230', '#9aa3ab']);
    for (const side of [-1, 1]) {
      const x = headCx + side * eyeDx;
      out.push(
        rect(
          (x - 19) * u,
          (eyeY - 14) * u,
          38 * u,
          28 * u,
          'none',
          `rx="${S(9)}" stroke="${frame}" stroke-width="${S(3)}"`,
        ),
      );
    }
    out.push(
      `<path d="M${S(headCx - eyeDx + 19)} ${S(eyeY - 4)} Q${S(headCx)} ${S(eyeY - 10)} ${S(headCx + eyeDx - 19)} ${S(eyeY - 4)}" stroke="${frame}" stroke-width="${S(3)}" fill="none"/>`,
    );
  }

  // hair on top, or headwear
  const top = headCy - headRy;
  if (look.headwear === 'helmet') {
    const shell = d.pick([hsl(48, 90, 55), hsl(0, 0, 96), hsl(24, 90, 55), hsl(210, 70, 50)]);
    out.push(
      `<path d="M${S(headCx - headRx - 8)} ${S(headCy - 18)} Q${S(headCx - headRx - 4)} ${S(top - 30)} ${S(headCx)} ${S(top - 28)} Q${S(headCx + headRx + 4)} ${S(top - 30)} ${S(headCx + headRx + 8)} ${S(headCy - 18)} Z" fill="${defs.linear(
        [
          [0, hex(shade(shell, 8))],
          [1, hex(shade(shell, -8))],
        ],
      )}"/>`,
      rect(
        (headCx - headRx - 22) * u,
        (headCy - 26) * u,
        (headRx * 2 + 44) * u,
        14 * u,
        hex(shade(shell, -6)),
        `rx="${S(7)}"`,
      ),
      rect((headCx - 6) * u, (top - 26) * u, 12 * u, 40 * u, hex(shade(shell, -10)), `rx="${S(5)}"`),
    );
  } else if (look.headwear === 'cap') {
    const capColour = d.pick([hsl(215, 45, 35), hsl(0, 0, 22), hsl(0, 60, 42), hsl(140, 30, 35)]);
    out.push(
      `<path d="M${S(headCx - headRx - 4)} ${S(headCy - 22)} Q${S(headCx - headRx)} ${S(top - 18)} ${S(headCx)} ${S(top - 16)} Q${S(headCx + headRx)} ${S(top - 18)} ${S(headCx + headRx + 4)} ${S(headCy - 22)} Z" fill="${hex(capColour)}"/>`,
      `<path d="M${S(headCx - headRx + 6)} ${S(headCy - 24)} Q${S(headCx + 20)} ${S(headCy - 40)} ${S(headCx + headRx + 44)} ${S(headCy - 20)} L${S(headCx + headRx)} ${S(headCy - 14)} Z" fill="${hex(shade(capColour, -8))}"/>`,
    );
  } else {
    const style =
      look.gender === 'f'
        ? d.pick(['long', 'bob', 'bun'] as const)
        : d.pick(['short', 'side', 'crop', 'thin'] as const);
    const h = hex(hair);
    const l = headCx - headRx;
    const r = headCx + headRx;
    if (style === 'bun') out.push(ellipse(headCx * u, (top - 22) * u, 34 * u, 28 * u, h));
    switch (style) {
      case 'short':
      case 'crop':
        out.push(
          `<path d="M${S(l - 4)} ${S(headCy - 2)} Q${S(l - 8)} ${S(top - 16)} ${S(headCx)} ${S(top - 14 - (style === 'short' ? 10 : 0))} Q${S(r + 8)} ${S(top - 16)} ${S(r + 4)} ${S(headCy - 2)} Q${S(r - 6)} ${S(top + 30)} ${S(headCx + 10)} ${S(top + 26)} Q${S(l + 20)} ${S(top + 34)} ${S(l - 4)} ${S(headCy - 2)} Z" fill="${h}"/>`,
        );
        break;
      case 'side':
        out.push(
          `<path d="M${S(l - 4)} ${S(headCy)} Q${S(l - 10)} ${S(top - 20)} ${S(headCx + 10)} ${S(top - 18)} Q${S(r + 10)} ${S(top - 10)} ${S(r + 4)} ${S(headCy)} Q${S(r)} ${S(top + 20)} ${S(headCx - 20)} ${S(top + 36)} Q${S(l + 10)} ${S(top + 50)} ${S(l - 4)} ${S(headCy)} Z" fill="${h}"/>`,
        );
        break;
      case 'thin':
        out.push(
          `<path d="M${S(l - 2)} ${S(headCy + 4)} Q${S(l - 6)} ${S(top + 20)} ${S(l + 24)} ${S(top + 12)} L${S(l + 22)} ${S(headCy - 20)} Z" fill="${h}"/>`,
        );
        out.push(
          `<path d="M${S(r + 2)} ${S(headCy + 4)} Q${S(r + 6)} ${S(top + 20)} ${S(r - 24)} ${S(top + 12)} L${S(r - 22)} ${S(headCy - 20)} Z" fill="${h}"/>`,
        );
        break;
      case 'bun':
      case 'bob':
      case 'long':
        out.push(
          `<path d="M${S(l - 10)} ${S(headCy + (style === 'bob' ? 60 : 30))} Q${S(l - 16)} ${S(top - 20)} ${S(headCx)} ${S(top - 16)} Q${S(r + 16)} ${S(top - 20)} ${S(r + 10)} ${S(headCy + (style === 'bob' ? 60 : 30))} L${S(r - 4)} ${S(headCy + 10)} Q${S(r - 10)} ${S(top + 30)} ${S(headCx + 30)} ${S(top + 30)} Q${S(headCx - 10)} ${S(top + 50)} ${S(l + 10)} ${S(top + 56)} L${S(l + 4)} ${S(headCy + 10)} Z" fill="${h}"/>`,
        );
        break;
    }
  }
  return svgDocument(size, size, defs, out);
}
