/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the service, e.g. "https://api.example.cn"; empty means the origin the app was loaded from. */
  readonly VITE_SERVICE_ORIGIN?: string;
  /** Origin of the image host; empty means the service origin, and when that is empty too the app's own. */
  readonly VITE_IMAGE_ORIGIN?: string;
  /** Customer-service telephone number shown in the chat greeting and the privacy agreement. */
  readonly VITE_SERVICE_HOTLINE?: string;
  /** Customer-service postal address shown in the chat greeting. */
  readonly VITE_SERVICE_ADDRESS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
