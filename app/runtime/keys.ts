import type { InjectionKey, WritableComputedRef } from 'vue';
import type { Runtime } from './runtime';

export const RUNTIME: InjectionKey<Runtime> = Symbol('runtime');

/** The pull-down of the screen's route, for the screen's `PullArea`; absent where the route has none. */
export interface PullDown {
  refreshing: WritableComputedRef<boolean>;
  refresh(): void;
}
export const PULL_DOWN: InjectionKey<PullDown | null> = Symbol('pull-down');
