import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import config from '@/lib/config';
import { toolkit } from '@/lib';
import { debug } from '@/lib/log';
import { installPlatform, platform } from '@/platform';
import { browserPlatform } from '@/platform/browser';
import PageHost from '@/platform/browser/PageHost.vue';
import { launch } from '@/launch';
import './style.css';

const browser = browserPlatform();
installPlatform(browser.platform);
debug('runhost=' + config.resthost);

const app = createApp({ render: () => h(PageHost, { state: browser.navState }) });
app.use(createPinia());
Object.assign(app.config.globalProperties, toolkit);
launch(platform());
app.mount('#app');
