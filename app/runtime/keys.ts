import type { InjectionKey } from 'vue';
import type { Runtime } from './runtime';

export const RUNTIME: InjectionKey<Runtime> = Symbol('runtime');
