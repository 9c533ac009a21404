// The anchor of the scroll bench: a plain Vant list of 200 cells in a scrolling box, nothing else.
import { createApp, h } from 'vue';
import { Cell, List } from 'vant';
import 'vant/lib/index.css';

const rows = Array.from({ length: 200 }, (_, i) => ({
  id: i,
  title: `告警 ${i + 1}`,
  label: `电站 ${i % 60}`,
}));

createApp({
  render: () =>
    h('div', { class: 'paged-list__scroll', style: 'height: 100vh; overflow-y: auto' }, [
      h(List, { finished: true, finishedText: '没有更多了' }, () =>
        rows.map((r) => h(Cell, { key: r.id, title: r.title, label: r.label, value: '2024-03-05 08:07:09' })),
      ),
    ]),
}).mount('#app');
