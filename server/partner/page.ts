// The partner's web flow as plain pages of the development server: the owner's request with its "完成开户"
// button, the end of the flow, and what a stale address shows. Every value is escaped; no script runs.

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Pages may style themselves and post their form; nothing else loads. */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'";

const frame = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f6f9;color:#222}
h1{background:#c8102e;color:#fff;padding:14px 16px;font-size:18px;font-weight:normal;margin:0}
main{padding:16px}
dl{background:#fff;border-radius:8px;padding:12px 16px;margin:0 0 16px}
dt{color:#666;font-size:14px;margin-top:8px}dd{margin:2px 0 0;font-size:16px}
button{width:100%;padding:12px;font-size:17px;border:0;border-radius:6px;background:#c8102e;color:#fff}
p{line-height:1.6}
</style></head>
<body><h1>${escape(title)}</h1><main>${body}</main></body></html>`;

export interface FlowFields {
  custName: string;
  maskedCertNo: string;
  maskedMobile: string;
  corpCommSerno: string;
  action: string;
}

export const flowPage = (f: FlowFields) =>
  frame(
    '越秀租赁在线开户',
    `<dl>
<dt>开户人</dt><dd>${escape(f.custName)}</dd>
<dt>证件号码</dt><dd>${escape(f.maskedCertNo)}</dd>
<dt>开户手机号</dt><dd>${escape(f.maskedMobile)}</dd>
<dt>申请流水号</dt><dd>${escape(f.corpCommSerno)}</dd>
</dl>
<p>请核对以上信息，确认无误后完成开户。</p>
<form method="post" action="${escape(f.action)}"><button type="submit">完成开户</button></form>`,
  );

export const messagePage = (title: string, message: string) => frame(title, `<p>${escape(message)}</p>`);
