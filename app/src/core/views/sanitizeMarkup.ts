import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/**
 * What service markup may keep: HTML formatting only. No SVG or MathML (their namespaces have carried
 * every sanitiser bypass so far), no styles (a CSS `url()` fetches from anywhere), no form controls.
 */
const config: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'template'],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: DOMPurify | null = null;

/** One instance of our own, made on first use: its hook must not change how anything else sanitises. */
function instance(): DOMPurify {
  if (purifier) return purifier;
  const made = createDOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    // A link in a service text leaves the app in a new view and tells the other site nothing about us.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture in a text says nothing of its own: marked as decoration, a screen reader skips it instead of
    // reading out its address.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  // Set once: a configuration handed to every call is worked out again on every call, which for a list of
  // cards was most of the time the sanitiser took.
  made.setConfig({ ...config, RETURN_TRUSTED_TYPE: false });
  purifier = made;
  return made;
}

/** Markup from the service reduced to formatting: nothing in the result can run or load a style. */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  return instance().sanitize(markup) as string;
}
