// The agreement documents as plain web pages (public/docs), the ones the consent dialog links to.
import { DOCUMENT } from '@/styles/palette';
import type { AgreementDocument, Block, Section } from './document';

/**
 * All four characters are replaced in one pass, so the & of an inserted entity is not escaped
 * again: "A&B<C" becomes "A&amp;B&lt;C". The pattern matches just the keys of the table, which is
 * why the cast to string holds.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/**
 * Covers each kind of Block without a default, so under strict null checks a new kind stops
 * compiling here until it gets its own case.
 */
function blockHtml(block: Block): string {
  switch (block.kind) {
    case 'p':
      return `<p>${escape(block.text)}</p>`;
    case 'bullets':
      return `<ul>${block.items.map((item) => `<li>${escape(item)}</li>`).join('')}</ul>`;
    case 'sdk':
      return `<ul>${block.entries
        .map(
          (e) =>
            `<li><strong>${escape(e.name)}</strong><br>公司名称：${escape(e.company)}<br>收集的个人信息：${escape(e.collected)}<br>使用目的：${escape(e.purpose)}<br>${escape(e.policy)}</li>`,
        )
        .join('')}</ul>`;
    // As with the kits, the labels are added here, so the entries hold just the values.
    case 'permissions':
      return `<ul>${block.entries
        .map(
          (e) =>
            `<li><strong>${escape(e.permission)}</strong><br>业务功能：${escape(e.feature)}<br>授权方式：${escape(e.grant)}<br>能否关闭：${escape(e.revocable)}</li>`,
        )
        .join('')}</ul>`;
  }
}

/**
 * A section's own blocks come before its subsections. Nested calls pass level 3 at any depth, so a
 * subsection of a subsection still gets an h3.
 */
function sectionHtml(section: Section, level: 2 | 3): string {
  const parts = [`<h${level}>${escape(section.heading)}</h${level}>`, ...section.blocks.map(blockHtml)];
  for (const sub of section.subsections ?? []) parts.push(sectionHtml(sub, 3));
  return parts.join('\n');
}

/**
 * Goes into the page unescaped, so it must stay plain CSS. The .date class outranks the p rule and
 * takes back its two-character indent.
 */
const STYLE =
  'body{margin:0 auto;max-width:760px;padding:16px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:' +
  DOCUMENT.text +
  '}' +
  'h1{font-size:20px;text-align:center}h2{font-size:17px;margin:22px 0 6px}h3{font-size:15px;margin:14px 0 4px}' +
  'p{margin:8px 0;text-indent:2em}.date{text-indent:0;color:' +
  DOCUMENT.date +
  ';margin:0}ul{padding-left:22px}li{margin-bottom:8px}ol{list-style:none;padding-left:0}';

/**
 * Depends on nothing but the document and the palette, so equal input gives the identical string,
 * which the comparison with the stored pages relies on. A missing intro adds no paragraphs, and
 * without the contents flag the 目录 list is left out; the list names top-level sections, not
 * subsections.
 */
export function documentHtml(doc: AgreementDocument): string {
  const body = [
    `<h1>${escape(doc.title)}</h1>`,
    `<p class="date">【生效时间】：${escape(doc.effective)}</p>`,
    `<p class="date">【更新时间】：${escape(doc.updated)}</p>`,
    ...(doc.intro ?? []).map((text) => `<p>${escape(text)}</p>`),
    ...(doc.contents
      ? ['<h2>目录</h2>', `<ol>${doc.sections.map((s) => `<li>${escape(s.heading)}</li>`).join('')}</ol>`]
      : []),
    ...doc.sections.map((s) => sectionHtml(s, 2)),
  ];
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(doc.title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body.join('\n')}
</body>
</html>
`;
}
