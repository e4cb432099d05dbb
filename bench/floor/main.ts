// The floor page: the least a Vue 3 + Vant 4 phone page can be (a nav bar, a line of text, a
// tab bar and a toast on a tap), built and served like the app, so that the benchmark has a
// reference for what the stack itself costs on a first load. Nothing runs before its text is
// drawn but Vue's first render: its styles are in the page, and no component of it measures
// the page as it mounts.
import { createApp, h, ref } from 'vue'
import { NavBar, Tabbar, TabbarItem, showToast } from 'vant'
// Each component with its own style sheet, the way the app's components are resolved.
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'

const app = createApp({
  setup() {
    const active = ref(0)
    return () =>
      h('div', { class: 'floor' }, [
        h(NavBar, { title: '首页' }),
        h('p', { class: 'floor-text', id: 'floor-text' }, '这是基准页：只有导航栏、一段文字、标签栏和提示。信用免押，新机随心租。'),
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
