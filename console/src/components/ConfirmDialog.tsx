import { useEffect, useRef, type ReactNode } from 'react';
import { ErrorText } from './ErrorText';

interface Props {
  title: string;
  /** What will happen, one line each: counts, amounts, flags. */
  lines: ReactNode[];
  confirmLabel: string;
  /** False while something asked for (a reason, a second confirmation) is missing. */
  ready?: boolean;
  pending?: boolean;
  error?: unknown;
  onConfirm: () => void;
  onCancel: () => void;
  /** Inputs the decision needs; the first one with autoFocus takes the focus. */
  children?: ReactNode;
}

/**
 * A modal question before a write that moves money or rights: the browser's own dialog, so focus
 * stays inside it, Escape cancels and Enter confirms (the dialog is a form).
 */
export function ConfirmDialog({
  title,
  lines,
  confirmLabel,
  ready = true,
  pending = false,
  error,
  onConfirm,
  onCancel,
  children,
}: Props) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className="confirm"
      aria-label={title}
      onCancel={(e) => {
        e.preventDefault();
        if (!pending) onCancel();
      }}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (ready && !pending) onConfirm();
        }}
      >
        <h3>{title}</h3>
        <ul className="confirm-lines">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
        {children}
        <ErrorText error={error} />
        <div className="confirm-buttons">
          <button type="button" onClick={onCancel} disabled={pending}>
            取消
          </button>
          <button type="submit" disabled={!ready || pending} autoFocus={!children}>
            {pending ? '处理中…' : confirmLabel}
          </button>
        </div>
      </form>
    </dialog>
  );
}
