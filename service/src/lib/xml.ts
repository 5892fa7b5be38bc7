// The flat <xml><key>value</key>...</xml> documents of WeChat Pay, and nothing more: no
// attributes, no nesting, no entities beyond the five predefined ones, no DTDs.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function parseFlatXml(text: string, maxFields = 64): Record<string, string> | null {
  const t = text.trim();
  const body = /^<xml>([\s\S]*)<\/xml>$/.exec(t);
  if (!body) return null;
  const out = Object.create(null) as Record<string, string>;
  const re = /<([A-Za-z_][\w]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>)+|[^<]*)<\/\1>/g;
  let rest = body[1];
  let count = 0;
  let m: RegExpExecArray | null;
  let consumed = 0;
  while ((m = re.exec(rest)) !== null) {
    if (rest.slice(consumed, m.index).trim() !== '') return null;
    consumed = m.index + m[0].length;
    if (++count > maxFields) return null;
    const raw = m[2];
    out[m[1]] = raw.startsWith('<![CDATA[')
      ? raw.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
      : raw.replace(/&(amp|lt|gt|quot|apos);/g, (_s, name: string) => ENTITIES[name]);
  }
  rest = rest.slice(consumed);
  if (rest.trim() !== '') return null;
  return out;
}

export function buildFlatXml(fields: Record<string, string | number>): string {
  const parts = Object.entries(fields).map(([k, v]) => {
    if (!/^[A-Za-z_]\w*$/.test(k)) throw new Error(`bad xml key ${k}`);
    const s = String(v);
    return /^[\w.\-]*$/.test(s)
      ? `<${k}>${s}</${k}>`
      : `<${k}><![CDATA[${s.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`;
  });
  return `<xml>${parts.join('')}</xml>`;
}
