// The floor page: the least a Vue 3 + Vant 4 phone page can be (a nav bar, a swipe,
// a tab bar and a toast), built and served like the app, so that the benchmark has
// a reference for what the stack itself costs on a first load.
import { createApp, h, ref } from 'vue'
import { NavBar, Swipe, SwipeItem, Tabbar, TabbarItem, showToast } from 'vant'
// Each component with its own style sheet, the way the app's components are resolved.
import 'vant/es/nav-bar/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'

const css = document.createElement('style')
css.textContent = 'body{margin:0;background:#f7f8fa}.floor-swipe{height:180px;color:#fff}.floor-slide{margin:0;padding:70px 24px;font-size:20px}.floor-text{padding:16px;font-size:14px;color:#333}'
document.head.appendChild(css)

const slides = ['#3478f6', '#2e3a4f', '#3c8d5a']

const app = createApp({
  setup() {
    const active = ref(0)
    return () =>
      h('div', { class: 'floor' }, [
        h(NavBar, { title: '首页' }),
        h(Swipe, { autoplay: 3000, class: 'floor-swipe' }, () =>
          slides.map((colour, i) =>
            h(SwipeItem, { key: colour, style: { background: colour } }, () => h('p', { class: 'floor-slide' }, `第 ${i + 1} 屏：信用免押 新机随心租`)),
          ),
        ),
        h('p', { class: 'floor-text', id: 'floor-text' }, '这是基准页：只有导航栏、轮播、标签栏和提示。'),
        h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => {
          active.value = v
          showToast(`第 ${v + 1} 个标签`)
        } }, () => [
          h(TabbarItem, { icon: 'home-o' }, () => '首页'),
          h(TabbarItem, { icon: 'apps-o' }, () => '分类'),
          h(TabbarItem, { icon: 'user-o' }, () => '我的'),
        ]),
      ])
  },
})
app.mount('#app')
