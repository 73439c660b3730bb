// The floor the app's first road is weighed against: Vue and the Vant parts the login and
// home screens bring along (toasts, dialogs, image preview, popup), and no app code.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
