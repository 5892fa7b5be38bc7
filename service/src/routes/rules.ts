// The service's rules, site switches and agreement texts.

import { Refusal, type Context } from '../context';
import type { Endpoints } from '../http/endpoint';
import { ok } from '../http/reply';
import { real } from '../lib/json';

export function registerRules(ep: Endpoints, ctx: Context): void {
  ep.add('global_setting', {
    auth: 'none',
    async handler() {
      const r = await ctx.rules.get();
      return ok({
        left_range: r.left_range,
        gains_ruler: { gain: r.gains_ruler.gain, limit: r.gains_ruler.limit },
        // A real number on the wire even when whole (1 → 1.0).
        question_bones: real(r.question_bones),
        ios_check: r.ios_check,
      });
    },
  });

  ep.add('get_site', {
    auth: 'none',
    async handler() {
      const r = await ctx.rules.get();
      const list = r.site_switches.map((s) => ({ name: s.name, value: s.value }));
      return ok(list, list);
    },
  });

  ep.add('xieyi', {
    auth: 'none',
    async handler({ fields }) {
      const row = await ctx.db
        .selectFrom('agreements')
        .select(['title', 'content'])
        .where('title', '=', fields.title.trim())
        .executeTakeFirst();
      if (!row) throw new Refusal('未找到该协议');
      return ok({ title: row.title, content: row.content });
    },
  });
}
