// A look at each shared widget in the app's frame styles: /?w=status and so on.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import '../../app/frame/ui/frame.css'
import { globalData } from '../../app/globals'
import Status from '../../app/components/status/status.vue'
import Nodata from '../../app/components/nodata/nodata.vue'
import LoadingCover from '../../app/components/loadingCover/loadingCover.vue'
import LoadMore from '../../app/components/loadMore/loadMore.vue'
import Loginmodel from '../../app/components/loginmodel/loginmodel.vue'
import NavCate from '../../app/components/navCate/navCate.vue'
import RichText from '../../app/components/richText/richText.vue'

// Imports are evaluated before this line, so the widgets' modules load without this value; it is
// in place before the mount below, when their setup and render code runs.
globalData.systemInfo = { statusBarHeight: 20 }

/**
 * Builds new vnodes on each call, since Vue needs every vnode in a tree to be its own object. The
 * index starts at 0 and the label at 1, so rows(3) reads 第1节 to 第3节.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => h('div', { class: 'row' }, `第${i + 1}节 课程内容示例`))

/**
 * Markup that shows at a glance how RichText treats it: an image and a six-column table wider than
 * a phone, a fixed block that would cover the page in red if its style took effect, and an image
 * whose error handler would turn the body red if it ran.
 */
const richSample = `
<h3>课程简介</h3>
<p>本课程讲解<b>考试大纲</b>中的全部知识点，<span style="color:#e64340;font-weight:bold">重点内容</span>以红色标出。</p>
<p><img src="/static/class_1/44.png" width="900" style="width:900px;height:700px"></p>
<table border="1" cellpadding="6" style="border-collapse:collapse"><tr><th>章节</th><th>内容</th><th>课时</th><th>讲师</th><th>备注说明</th><th>资料</th></tr>
<tr><td>第一章</td><td>总论与基本概念</td><td>12</td><td>王老师</td><td>必修内容，建议先学</td><td>讲义一</td></tr></table>
<div style="position:fixed;inset:0;background:red;z-index:9999">此块本应盖住页面</div>
<img src="x" onerror="document.body.style.background='red'">
<p>结尾段落 <a href="https://example.com" target="_self">外部链接</a></p>`

/**
 * Keys are the values of `w`. Each entry is a function, so only the chosen scene is built, during
 * the root's render.
 */
const scenes: Record<string, () => unknown> = {
  status: () => [
    h(Status, { isNav: true, arrow: true, backtitle: '返回' }, { center: () => '课程详情', right: () => h('span', { style: 'font-size:14px;color:#4698FA' }, '分享') }),
    h('div', { style: 'padding-top:64px' }, rows(6)),
  ],
  statusBlue: () => [
    h(Status, { isNav: true, arrow: true, bgcolor: '#4698FA', color: '#FFFFFF' }, { center: () => '我的成绩' }),
    h('div', { style: 'padding-top:64px' }, rows(3)),
  ],
  nodata: () => [h(Status, { isNav: true, arrow: true }, { center: () => '消息' }), h('div', { style: 'padding-top:64px' }, [h(Nodata)]), h(Nodata, { c: true })],
  loadingCover: () => [h('div', { style: 'position:relative;height:100%' }, [...rows(8), h(LoadingCover, { loading: true })])],
  // The row above each widget prints the status it was given, so the five variants can be told
  // apart.
  loadMore: () => ['loadmore', 'loading', 'nomore', 'noclass', 'x'].map((s) => h('div', { style: 'background:#fff;margin-bottom:8px' }, [h('div', { class: 'row' }, s), h(LoadMore, { status: s })])),
  // Wrapped in a component because show() is called on the instance, which needs a ref and a
  // mounted hook. Each call defines a new component type, so rendering the root again would
  // remount it and call show() again.
  loginmodel: () =>
    h(
      defineComponent(() => {
        const m = ref<{ show(): void } | null>(null)
        // Children mount before their parent's hook runs, so the ref is filled by now.
        onMounted(() => m.value?.show())
        return () => [...rows(8), h(Loginmodel, { ref: m })]
      }),
    ),
  navCate: () => [
    h(Status, { isNav: true }, { center: () => '练习室' }),
    h('div', { style: 'padding-top:64px' }, [
      h(NavCate, {
        list: [
          { image: '/static/tabs/1.png', name: '章节练习', path: './a' },
          { image: '/static/tabs/5.png', name: '模拟试卷', path: './b' },
          { image: '/static/tabs/7.png', name: '随机练习', path: './c' },
          { image: '/static/tabs/2.png', name: '历年真题', path: './d', msg: '请先选择课程' },
        ],
      }),
      h('div', { style: 'height:12px' }),
      h(NavCate, {
        bgcolor: '#fff',
        list: [
          { image: '/static/tabs/6.png', name: '做题记录', path: './a' },
          { image: '/static/tabs/8.png', name: '我的收藏', path: './b' },
          { image: '/static/tabs/2.png', name: '错题本', path: './c' },
        ],
      }),
    ]),
  ],
  richText: () => [
    h(Status, { isNav: true, arrow: true }, { center: () => '课程介绍' }),
    h('div', { style: 'padding:76px 16px 16px;background:#fff;min-height:100%' }, [h(RichText, { nodes: richSample })]),
  ],
}

/**
 * The default applies only when `w` is absent. An empty or unknown name finds no scene, and the
 * optional call below then leaves the frame blank.
 */
const scene = new URLSearchParams(location.search).get('w') ?? 'status'
createApp({
  render: () =>
    h('div', { class: 'zl-column' }, [h('section', { class: 'zl-page' }, [h('div', { class: 'zl-scroll' }, [scenes[scene]?.()])])]),
}).mount('#app')

/**
 * Added in the same synchronous run as the mount, so the rows are not painted unstyled first.
 */
const style = document.createElement('style')
style.textContent = '.row{padding:14px 16px;background:#fff;border-bottom:1px solid #f0f0f0;font-size:15px;color:#333}'
document.head.appendChild(style)
