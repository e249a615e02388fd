/// <reference types="vite/client" />

declare module "*.vue" {
  import type { DefineComponent } from "vue";
  // Every .vue import gets this one loose type.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own interface; each value may be undefined.
 */
interface ImportMetaEnv {
  readonly VITE_CLOUD_URL?: string;
  readonly VITE_CLOUD_ANON_KEY?: string;
  readonly VITE_PHONE_DOMAIN?: string;
}
