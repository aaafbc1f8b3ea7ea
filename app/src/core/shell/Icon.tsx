import type { CSSProperties } from 'react';
import '../../assets/iconfont/iconfont.css';
import type { GlyphName } from '../../assets/iconfont/glyphs';
import styles from './Icon.module.css';

export interface IconProps {
  name: GlyphName;
  /** Glyph size in pixels; without it the glyph sits centred in a 32 by 32 box. */
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** Draws the glyph mirrored left to right (the back chevron turned into a forward one). */
  mirrored?: boolean;
}

/** One glyph of the app's icon font. Decorative: the control around it carries the accessible name. */
export function Icon({ name, size, className, style, mirrored }: IconProps) {
  // The glyph comes from the font's stylesheet (`.icon-home::before`), so no private-use character ends up
  // in the text of labels and buttons around it.
  const classes = [
    'qzf-icon',
    name,
    styles.icon,
    size === undefined ? styles.boxed : '',
    mirrored ? styles.mirrored : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <i
      className={classes}
      style={size === undefined ? style : { fontSize: size, ...style }}
      aria-hidden="true"
      data-glyph={name}
    />
  );
}
