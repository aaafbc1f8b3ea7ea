/**
 * A "tel:" address for a phone number as typed by people ("0818-123 4567"), or null when nothing in it can
 * be dialled. Only dialling characters are kept, so the address never carries anything else.
 */
export function telephoneHref(phone: string | null | undefined): string | null {
  const dialable = (phone ?? '').replace(/[^\d+*#,;-]/g, '');
  return /\d/.test(dialable) ? `tel:${dialable}` : null;
}

/** Starts a call to `phone` through the platform's dialler; does nothing for a number without digits. */
export function callPhone(phone: string | null | undefined): void {
  const href = telephoneHref(phone);
  if (href) window.location.href = href;
}
