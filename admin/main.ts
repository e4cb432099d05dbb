import { createApp } from 'vue'
import Console from './Console.vue'
import { consoleRouter } from './router'

createApp(Console).use(consoleRouter()).mount('#console')
