interface Props {
  /** What the range is of, before "从" (e.g. "申请日期"); nothing for plain dates. */
  of?: string;
  from: string;
  to: string;
  onFrom: (date: string) => void;
  onTo: (date: string) => void;
}

/** A pair of date inputs, "从 … 到 …", in the browser's own days. */
export function DateRange({ of = '', from, to, onFrom, onTo }: Props) {
  return (
    <>
      <label>
        {of}从
        <input
          type="date"
          aria-label="开始日期"
          value={from}
          onChange={(e) => onFrom(e.target.value)}
        />
      </label>
      <label>
        到
        <input
          type="date"
          aria-label="结束日期"
          value={to}
          onChange={(e) => onTo(e.target.value)}
        />
      </label>
    </>
  );
}
