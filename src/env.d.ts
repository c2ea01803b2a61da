/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Service base URL baked into a build (a native shell needs an absolute one); empty for same origin. */
  readonly VITE_SERVICE_BASE_URL?: string;
}
