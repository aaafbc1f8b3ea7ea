import { useEffect, useMemo, useState } from 'react';
import { simpleMarkup } from './simpleMarkup';
import styles from './RichText.module.css';

export type Sanitise = (markup: string) => string;

/** The sanitiser once it has loaded: it comes as a chunk of its own, asked for by the first text that needs it. */
let loaded: Sanitise | null = null;
let loading: Promise<Sanitise> | null = null;

function loadSanitiser(): Promise<Sanitise> {
  loading ??= import('./sanitizeMarkup').then(
    (module) => (loaded = module.sanitizeMarkup),
    (error: unknown) => {
      // Asked for again by the next text that needs it: a lost connection may be back by then.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The words of markup and nothing else, for a text whose sanitiser could not be loaded. */
function wordsOf(markup: string): string {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  for (const hidden of parsed.querySelectorAll('script, style, template, noscript')) hidden.remove();
  return parsed.body.textContent ?? '';
}

export interface RichTextProps {
  /** Markup from the service, e.g. the result of `cleanRichText`. */
  html: string | null | undefined;
  className?: string;
  /**
   * `sanitizeMarkup`, for a screen whose texts often carry other markup (messages people write, documents):
   * then those show at once, and the sanitiser loads with the screen instead of after it.
   */
  sanitiser?: Sanitise;
}

/**
 * The one view that shows markup from the service: "<br/>" breaks lines, other tags format, and nothing in
 * it ever runs. Plain text with line breaks and simple formatting becomes elements directly; anything else
 * goes through DOMPurify, which removes scripts, event handlers, `javascript:` links, SVG, MathML and styles.
 * Until the sanitiser has loaded, such a text shows nothing (and its words alone if it cannot be loaded).
 */
export function RichText({ html, className, sanitiser }: RichTextProps) {
  const markup = html ?? '';
  const simple = useMemo(() => simpleMarkup(markup), [markup]);
  const needed = simple === null;
  const [lazySanitise, setSanitise] = useState<Sanitise | null>(() => loaded);
  const sanitise = sanitiser ?? lazySanitise;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!needed || sanitise) return;
    let live = true;
    loadSanitiser().then(
      (made) => {
        if (live) setSanitise(() => made);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [needed, sanitise]);
  const clean = useMemo(() => (needed && sanitise ? sanitise(markup) : null), [needed, sanitise, markup]);
  const classes = className ? `${styles.text} ${className}` : styles.text;

  if (clean !== null)
    return (
      <div
        data-rich-text=""
        className={classes}
        // Sanitised just above; this is the only place the app sets markup.
        dangerouslySetInnerHTML={{ __html: clean }}
      />
    );
  if (simple)
    return (
      <div data-rich-text="" className={classes}>
        {simple}
      </div>
    );
  return (
    <div data-rich-text="" className={classes} aria-busy={!failed}>
      {failed ? wordsOf(markup) : null}
    </div>
  );
}
