import { useMemo } from 'react';
import { sanitizeMarkup } from './sanitizeMarkup';
import styles from './RichText.module.css';

export interface RichTextProps {
  /** Markup from the service, e.g. the result of `cleanRichText`. */
  html: string | null | undefined;
  className?: string;
}

/**
 * The one view that shows markup from the service: "<br/>" breaks lines, other tags format, and nothing in
 * it ever runs (DOMPurify removes scripts, event handlers, `javascript:` links, SVG, MathML and styles).
 */
export function RichText({ html, className }: RichTextProps) {
  const clean = useMemo(() => sanitizeMarkup(html), [html]);
  return (
    <div
      data-rich-text=""
      className={className ? `${styles.text} ${className}` : styles.text}
      // Sanitised just above; this is the only place the app sets markup.
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
