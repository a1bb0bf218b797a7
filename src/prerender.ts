import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from './shell/App.vue';
import { depsKey, updatesKey, type AppDeps } from './shell/deps';
import { routerNavigator } from './shell/navigator';
import { systemClock, type KeyValueStore } from './ports';
import { routes } from './routes';
import { SessionStore } from './client/session';

/**
 * The build's render of the first screen of a start: the root view at the login route, with nothing stored, as
 * the page shows it before any script has run. scripts/firstPaint/prerenderLogin.ts builds this module for Node
 * and writes its markup into index.html; the app then takes those elements over (hydration). Nothing of the
 * platform is there at build time: a facility the screens would call while they render fails the build.
 */
export async function renderLoginScreen(): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const app = createSSRApp(App);
  app.provide(depsKey, buildTimeDeps(router));
  app.provide(updatesKey, absent('the live update'));
  app.use(router);
  await router.push('/');
  await router.isReady();
  return renderToString(app);
}

function buildTimeDeps(router: Parameters<typeof routerNavigator>[0]): AppDeps {
  const values = new Map<string, string>();
  const memory: KeyValueStore = {
    read: (key) => values.get(key),
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
  return {
    client: absent('the service client'),
    notice: absent('the notice kit'),
    store: new SessionStore(memory),
    log: { debug: () => undefined, error: () => undefined },
    nav: routerNavigator(router),
    clock: systemClock,
    scroller: absent('the scroller'),
    previewer: absent('the image previewer'),
    files: absent('the files'),
    bridge: absent('the phone bridge'),
  };
}

/** A facility that exists only in a running app: any use of it while the screen renders is an error of the build. */
function absent<T extends object>(name: string): T {
  const fail = () => {
    throw new Error(`${name} is used while the login screen is rendered at build time`);
  };
  return new Proxy(fail, { get: () => fail, apply: fail }) as unknown as T;
}
