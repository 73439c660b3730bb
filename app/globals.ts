import type { App } from 'vue';
import Icons from '@/components/icons/icons.vue';
import MyPop from '@/components/my-pop/my-pop.vue';
import MyPop2 from '@/components/my-pop2/my-pop2.vue';

/** Components that every screen places without declaring them. */
export function installGlobals(app: App): void {
  app.component('icons', Icons);
  app.component('mypop', MyPop);
  app.component('mypop2', MyPop2);
}
