// The bare Vue page the home screen is measured against: one heading, one paragraph.
import { createApp, h } from 'vue';

createApp({ render: () => h('main', [h('h1', '澄舟陪诊'), h('p', '就医陪诊与院内陪护服务')]) }).mount('#app');
