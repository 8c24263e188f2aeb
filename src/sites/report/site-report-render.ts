// The site report written out: as plain text for a message, and as a printable
// HTML page. The page is made from our own whitelist of elements (html, head,
// meta, title, style, body, header, h1, h2, p, table, tr, th, td) with every
// text escaped, so a name from the recorder or the user is text, never mark-up;
// its policy forbids scripts, images and every other load.
import type { ShareContent } from '../../platform/share';
import type { ReportRow, SiteReport } from './site-report';

/** One line of text: no line breaks, tabs or other control characters from outside. */
function line(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ');
}

function rowText(r: ReportRow): string {
  return `${line(r.label)}: ${line(r.value)}`;
}

export function reportText(report: SiteReport): string {
  const out = [`${line(report.title)}: ${line(report.siteName)}`, rowText(report.made), line(report.sourceLine)];
  for (const section of report.sections) {
    out.push('', `== ${line(section.heading)} ==`);
    for (const r of section.rows) out.push(rowText(r));
  }
  return out.join('\n') + '\n';
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return line(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const TONES = { ok: 'ok', fault: 'fault', plain: 'plain' } as const;

const PAGE_STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; color: #111; background: #fff; margin: 24px; }
header { border-bottom: 2px solid #1565c0; margin-bottom: 12px; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 15px; margin: 18px 0 6px; color: #1565c0; }
p { margin: 2px 0; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #ddd; vertical-align: top; overflow-wrap: anywhere; }
th { width: 40%; font-weight: 600; }
td.ok { color: #1b5e20; }
td.fault { color: #b71c1c; font-weight: 700; }
section { break-inside: avoid; }
@media print { body { margin: 0; } h2 { color: #000; } }
`.trim();

/** A whole, self-contained HTML document with the report's content. */
export function reportHtml(report: SiteReport): string {
  const e = escapeHtml;
  const cell = (r: ReportRow) => `<tr><th>${e(r.label)}</th><td class="${TONES[r.tone]}">${e(r.value)}</td></tr>`;
  const sections = report.sections
    .map((s) => `<section><h2>${e(s.heading)}</h2><table>${s.rows.map(cell).join('')}</table></section>`)
    .join('\n');
  return [
    '<!DOCTYPE html>',
    `<html lang="${report.language === 'it' ? 'it' : 'en'}">`,
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${e(report.title)}: ${e(report.siteName)}</title>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    `<header><h1>${e(report.title)}: ${e(report.siteName)}</h1><p>${e(report.made.label)}: ${e(report.made.value)}</p><p class="source">${e(report.sourceLine)}</p></header>`,
    sections,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** "sentrel-report-<name>.html", the name kept to letters, digits and dashes. */
export function reportFileName(report: SiteReport): string {
  const name = report.siteName.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
  return `sentrel-report${name ? `-${name}` : ''}.html`;
}

/** What the share sheet is given: the text, the page and its file name. */
export function reportShareContent(report: SiteReport): ShareContent {
  return { title: `${line(report.title)}: ${line(report.siteName)}`, text: reportText(report), html: reportHtml(report), fileName: reportFileName(report) };
}
