/**
 * The export font, fetched the first time the user exports: the app's pages never need it, so it is kept out of
 * every screen's load. A fetch that fails is not remembered, so the next export tries again.
 */
import fontUrl from '../assets/fonts/NotoSansSC-export.ttf?url';

/** The family name the long image's canvas draws with. */
export const EXPORT_FONT_FAMILY = 'QzfExportSans';

let loaded: Promise<ArrayBuffer> | null = null;

/** Reads the body in pieces to tell the progress, where the reply says its length. */
async function download(onProgress: (fraction: number) => void): Promise<ArrayBuffer> {
  const reply = await fetch(fontUrl);
  if (!reply.ok) throw new Error(`font ${reply.status}`);
  const total = Number(reply.headers.get('content-length')) || 0;
  if (!reply.body || total === 0) return reply.arrayBuffer();
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    onProgress(Math.min(1, received / total));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes.buffer;
}

export function loadExportFont(onProgress: (fraction: number) => void = () => {}): Promise<ArrayBuffer> {
  if (!loaded) {
    loaded = download(onProgress).catch((error: unknown) => {
      loaded = null;
      throw error;
    });
  }
  return loaded;
}

let registered: Promise<void> | null = null;

/** Makes the font drawable on a canvas, once. */
export function registerExportFont(bytes: ArrayBuffer): Promise<void> {
  if (!registered) {
    const face = new FontFace(EXPORT_FONT_FAMILY, bytes);
    registered = face.load().then((ready) => {
      document.fonts.add(ready);
    });
    registered.catch(() => {
      registered = null;
    });
  }
  return registered;
}
