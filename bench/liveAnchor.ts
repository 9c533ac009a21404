// The anchor of the live push bench: the open workbench as the browser shows it, without the app. Its own
// script writes the same figures into the same elements, with the same rules, when a push message comes,
// and ticks the clock once a second: what a plain page costs for the same work.

/** Runs in the anchor page: connects to `socketUrl` and writes every workbench sample into the snapshot. */
function anchorScript(socketUrl: string, orgId: string): void {
  const root = document.querySelector('[data-page="pages/workbench/index"]')!;
  const $ = (selector: string) => root.querySelector(selector);
  // the first text node holding a figure, and the unit beside it
  const figure = (el: Element | null) => {
    const node = Array.from(el?.childNodes ?? []).find(
      (n) => n.nodeType === 3 && /\d|-/.test(n.nodeValue ?? ''),
    );
    const unit = el?.querySelector('span');
    return (prefix: string, value: string, unitText: string) => {
      if (node && node.nodeValue !== prefix + value) node.nodeValue = prefix + value;
      if (unit && unit.textContent !== unitText) unit.textContent = unitText;
    };
  };
  const setText = (el: Element | null, text: string) => {
    if (el && el.textContent !== text) el.textContent = text;
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const clock = $('[data-testid="clock"]');
  const tick = () => setText(clock, `${day(new Date())}  ${time(new Date())}`);
  // on the turn of each second, as a clock is
  setTimeout(
    () => {
      tick();
      setInterval(tick, 1000);
    },
    1000 - (Date.now() % 1000),
  );

  const scaled = (v: number, unit: string, big: string) =>
    v > 10000 ? [(v / 10000).toFixed(2), big] : [v.toFixed(2), unit];
  const cards = ['today', 'month', 'year', 'total'].map((key) => ({
    income: figure($(`[data-testid="card-${key}"] .run__income`)),
    energy: figure($(`[data-testid="card-${key}"] .run__energy`)),
  }));
  const tiles = ['等效植树', '二氧化碳减排', '节约标准煤'].map((t) =>
    figure($(`[data-testid="emission-${t}"] .emission__value`)),
  );
  const title = $('.gauge__title');
  const subtitle = $('.gauge__subtitle');
  const ring = $('[data-testid="gauge-progress"]');
  const age = $('[data-testid="live-age"]');
  let energy = 0;
  let income = 0;
  const socket = new WebSocket(socketUrl);
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as {
      type: string;
      data: Array<{ topic: string; data: unknown[][] }>;
    };
    if (message.type !== '1004') return;
    for (const entry of message.data) {
      if (entry.topic !== 'workbench') continue;
      for (const [id, raw] of entry.data) {
        const v = Number(raw);
        if (id === 'INV_EG_DAY-' + orgId) energy = v;
        else if (id === 'INCOME-' + orgId) income = v;
        else if (id === 'INV_P_AC-' + orgId) {
          setText(title, v >= 1000 ? (v / 1000).toFixed(4) : v.toFixed(2));
          setText(subtitle, v >= 1000 ? '实时功率 MW' : '实时功率 kW');
          ring?.setAttribute('stroke-dasharray', `${Math.min(100, Math.round(v / 50))} 100`);
        }
      }
      cards.forEach((card, i) => {
        const [iv, iu] = scaled(income * (i + 1), '元', '万元');
        const [ev, eu] = scaled(energy * (i + 1), '度', '万度');
        card.income('￥', iv, iu);
        card.energy('', ev, eu);
      });
      tiles.forEach((tile, i) => tile('', ((energy / 10000) * (i + 1)).toFixed(2), i === 0 ? '棵树' : '吨'));
      setText(age, '更新于 ' + time(new Date()));
    }
  };
}

/** The anchor page: `html` (the workbench's document as drawn) with its scripts replaced by the anchor's. */
export function anchorPage(html: string, socketUrl: string, orgId: string): string {
  // the app's Content Security Policy refuses inline scripts, the anchor's own among them
  const bare = html
    .replace(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/gi, '')
    .replace(/<script\b[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '');
  // the bench runs through tsx, whose transform names functions with a helper the page has to define
  const script = `<script>var __name = (f) => f; (${anchorScript.toString()})(${JSON.stringify(socketUrl)}, ${JSON.stringify(orgId)});</script>`;
  return bare.replace('</body>', `${script}</body>`);
}
