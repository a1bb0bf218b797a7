/*
 * Mounts a small component around `useScreen` and logs each stage in `steps`, so one array shows
 * both that the hooks ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { testDeps } from '@tests/support/appFakes';
import { depsKey, type AppDeps } from './deps';
import { useScreen } from './screen';

describe('useScreen', () => {
  it('builds the model over the provided dependencies, runs `shown` once mounted and `left` as the screen goes', () => {
    const deps = testDeps();
    const steps: string[] = [];
    let builtWith: AppDeps | undefined;
    const Screen = defineComponent(() => {
      // Must run during setup, since `useScreen` injects the dependencies and registers its
      // lifecycle hooks there.
      useScreen((given) => {
        builtWith = given;
        steps.push('built');
        return { shown: () => steps.push('shown'), left: () => steps.push('left') };
      });
      return () => h('p', 'screen');
    });
    const wrapper = mount(Screen, { global: { provide: { [depsKey as symbol]: deps } } });
    // Compares by identity: a copy of the dependencies would fail.
    expect(builtWith).toBe(deps);
    expect(steps).toEqual(['built', 'shown']);
    wrapper.unmount();
    expect(steps).toEqual(['built', 'shown', 'left']);
  });
});
