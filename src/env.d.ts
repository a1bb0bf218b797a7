/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The loader of each screen file the route table names (scripts/build/routeScreens.ts), by the file's name. */
declare module 'virtual:route-screens' {
  import type { Component } from 'vue';
  const screens: Readonly<Record<string, (() => Promise<{ default: Component }>) | undefined>>;
  export default screens;
}
