/** Escapes a value for HTML text and attribute context. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text, but false and 0 are printed as "false" and "0", so a
  // condition used as a value needs an explicit empty alternative. Objects appear as their JSON.
  // JSON.stringify returns undefined for a function or a symbol, and String takes over there.
  const text =
    value === null || value === undefined
      ? ''
      : typeof value === 'string'
        ? value
        : (JSON.stringify(value) ?? String(value));
  // One pass replaces each character by its numeric reference, so the & of a reference just
  // written is not escaped again: "<b>" becomes "&#60;b&#62;". Spaces are left alone, which is why
  // an attribute holding a value must be quoted.
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Tagged template that escapes every interpolated value unless it is already `SafeHtml`. */
export class SafeHtml {
  /**
   * Nothing is checked or escaped here. Wrapping a text is the statement that it is finished
   * markup, so outside input must go through html or escapeHtml first.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * A template has one more literal piece than it has values, so the first piece starts the output
 * and each value is followed by the next piece. With 'a<b' as the value between <i> and </i>, the
 * result is "<i>a&#60;b</i>". Returning SafeHtml lets templates nest without escaping the inner
 * one twice.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += renderValue(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

function renderValue(value: unknown): string {
  // This test must come before escapeHtml, which would print the wrapper object as escaped JSON.
  // Arrays are joined without a separator and rendered item by item, so a mapped list of templates
  // stays markup while plain strings among them are still escaped.
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(renderValue).join('');
  return escapeHtml(value);
}

/**
 * A list table: one heading per column, then one list of cells per row. On a
 * narrow screen each row becomes a card whose cells carry their heading.
 */
export function listTable(headings: readonly string[], rows: readonly (readonly unknown[])[]): SafeHtml {
  // The data-label attribute repeats the heading for the narrow layout, where the stylesheet hides
  // the table head and prints the label before the cell. A cell beyond the last heading gets an
  // empty label, which the stylesheet leaves unprinted.
  return html`<div class="wrap">
    <table class="list">
      <thead>
        <tr>
          ${headings.map((heading) => html`<th>${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (cells) =>
            html`<tr>
              ${cells.map((cell, i) => html`<td data-label="${headings[i] ?? ''}">${cell}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Goes into the page unescaped, so it must stay fixed text. The card layout for screens up to
 * 600px depends on the "list" class and the data-label attributes that listTable writes. The
 * endings of the .state- rules are ReviewState values; in_review has no rule, so it keeps the base
 * colour of .state.
 */
const STYLE = `*{box-sizing:border-box}body{font-family:system-ui,sans-serif;margin:0;color:#222;background:#f6f7f9;overflow-wrap:break-word}
header{background:#1f3a5f;color:#fff;padding:.6rem 1rem;display:flex;flex-wrap:wrap;gap:.4rem 1rem;align-items:center}
header a{color:#fff}header nav{display:flex;flex-wrap:wrap;gap:.2rem .8rem}main{padding:1rem;max-width:1200px}
.wrap{max-width:100%;overflow-x:auto}table{border-collapse:collapse;width:100%;background:#fff}
th,td{border:1px solid #ddd;padding:.35rem .5rem;text-align:left;vertical-align:top}
th{background:#eef1f5}.bad{color:#a00}.ok{color:#060}.muted{color:#777}
.gallery{display:flex;flex-wrap:wrap;gap:.5rem}.gallery figure{margin:0;max-width:100%}
img.photo{max-width:min(320px,100%);max-height:320px;border:1px solid #ccc;display:block}
pre{white-space:pre-wrap;word-break:break-all;background:#fff;border:1px solid #ddd;padding:.5rem;max-height:40rem;overflow:auto}
form.inline{display:inline}label{display:block;margin:.5rem 0}
input,select,button,textarea{font:inherit;max-width:100%}
input:not([type=checkbox]):not([type=radio]):not([type=hidden]),select,button{min-height:44px;padding:.45rem .7rem;border:1px solid #9aa6b5;border-radius:6px;background:#fff;color:#222}
input[type=checkbox],input[type=radio]{width:1.4rem;height:1.4rem;margin:.6rem .4rem .6rem 0;vertical-align:middle}
input[type=file]{padding:.5rem}
button{cursor:pointer;background:#1f3a5f;color:#fff;border-color:#1f3a5f;font-weight:600;min-width:44px}
button:hover{background:#2c5283}button:focus-visible,input:focus-visible,select:focus-visible,a:focus-visible{outline:3px solid #f0a500;outline-offset:1px}
header button{background:#fff;color:#1f3a5f;border-color:#fff}
a.button{display:inline-flex;align-items:center;min-height:44px;padding:.45rem .7rem}form.filters{display:flex;flex-wrap:wrap;gap:.3rem .8rem;align-items:end}
form.filters label{margin:0}.field-group th{background:#dde5ef}svg.chart{max-width:100%;height:auto;background:#fff}
.legend span{display:inline-block;margin-right:.8rem}.swatch{display:inline-block;width:.8rem;height:.8rem;margin-right:.2rem}
fieldset{border:1px solid #ccd;padding:.3rem .6rem;margin:0;display:flex;flex-wrap:wrap;gap:.3rem .6rem}fieldset label{margin:0}
label.check{display:flex;align-items:center;gap:.2rem;min-height:44px;margin:0}summary{min-height:44px;display:flex;align-items:center;cursor:pointer;font-weight:600}
.table-view .filters{display:flex;flex-wrap:wrap;gap:.3rem .8rem;align-items:end}th a{display:inline-block;min-height:1.5rem}
li.error{color:#a00}li.warning{color:#8a5a00}
.state{display:inline-block;padding:.1rem .5rem;border-radius:.8rem;background:#eef1f5;font-weight:600}
.state-new{background:#fde9c8}.state-action_needed{background:#f8d0d0}.state-closed{background:#d6ecd6}
ol.activity{padding-left:1.2rem}li.comment p{margin:.2rem 0 .6rem;white-space:pre-wrap}textarea{font:inherit;width:100%}label.inline{display:inline}
td{overflow-wrap:anywhere}
@media (max-width:600px){main{padding:.5rem}th,td{padding:.25rem .3rem}
table.list thead{display:none}table.list tr{display:block;border:1px solid #ccc;margin-bottom:.5rem;background:#fff}
table.list td{display:block;border:0;border-bottom:1px solid #eee}
table.list td[data-label]:not([data-label=""])::before{content:attr(data-label) ": ";font-weight:600}}`;

/** A whole page; `body` must already be safe HTML. */
export function htmlPage(title: string, body: SafeHtml): string {
  // Only the title is escaped here; the body is inserted as it stands. The stylesheet is inlined,
  // so a policy sent with the page has to allow inline styles, as PAGE_POLICY does, or the page
  // appears unstyled.
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body.text}</body>
</html>
`;
}

/** The pages' policy: no scripts, nothing from elsewhere. Pages with a map send a wider one of their own. */
export const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** Sends a server-rendered page with headers that keep it from being framed, cached or leaking its URL. */
export function sendPage(
  reply: import('fastify').FastifyReply,
  title: string,
  body: SafeHtml,
  status = 200,
  policy = PAGE_POLICY,
) {
  // A caller's policy replaces PAGE_POLICY as a whole and is not merged with it, so it must repeat
  // the directives it wants to keep. The x-frame-options header is sent in either case and refuses
  // framing even if that policy has no frame-ancestors.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(htmlPage(title, body));
}
