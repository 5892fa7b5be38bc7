// The operator side's one wording of a failed check, in Chinese: the console's forms show it under
// a field and the operator API sends it back, so no English text of the validator reaches an
// operator. Takes a check's raw or finished issue alike (both carry its code and bounds).

import type { z } from 'zod';

type Issue = z.core.$ZodRawIssue | z.core.$ZodIssue;

const plain = (v: unknown) => (typeof v === 'bigint' ? v.toString() : String(v));

function bound(issue: Issue & { code: 'too_small' | 'too_big' }): string {
  const small = issue.code === 'too_small';
  const limit = plain(small ? issue.minimum : issue.maximum);
  const inclusive = issue.inclusive !== false;
  switch (issue.origin) {
    case 'string':
      if (small && Number(limit) <= 1) return '请填写此项';
      return small ? `至少 ${limit} 个字` : `最多 ${limit} 个字`;
    case 'array':
    case 'set':
      if (issue.code === 'too_small' && issue.exact) return `需要正好 ${limit} 项`;
      return small ? `至少 ${limit} 项` : `最多 ${limit} 项`;
    case 'file':
      return small ? `文件不能小于 ${limit} 字节` : `文件不能大于 ${limit} 字节`;
    default:
      if (small) return inclusive ? `不能小于 ${limit}` : `必须大于 ${limit}`;
      return inclusive ? `不能大于 ${limit}` : `必须小于 ${limit}`;
  }
}

export function chineseIssueMessage(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.expected === 'int') return '请输入整数';
      if (issue.expected === 'number') return '请输入数字';
      if (issue.input === undefined) return '请填写此项';
      if (issue.expected === 'string') return '请输入文字';
      if (issue.expected === 'boolean') return '请选择是或否';
      return '填写的内容类型不对';
    case 'too_small':
    case 'too_big':
      return bound(issue);
    case 'invalid_value':
      return '请从给出的选项中选择';
    case 'not_multiple_of':
      return `必须是 ${plain(issue.divisor)} 的整数倍`;
    case 'invalid_format':
      return '格式不正确';
    case 'unrecognized_keys':
      return `不认识的项：${issue.keys.join('、')}`;
    case 'invalid_union':
    case 'invalid_key':
    case 'invalid_element':
    case 'custom':
    default:
      return '填写有误';
  }
}
