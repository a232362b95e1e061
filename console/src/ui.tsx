/** Small shared pieces: a confirmation dialog, a busy-aware button, messages. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { messageOf } from './format';
import type { Pages } from './hooks';

export function Confirm(props: {
  title: string;
  children?: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  onConfirm(): Promise<void>;
  onClose(): void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
  }, []);
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await props.onConfirm();
      props.onClose();
    } catch (failure) {
      setError(messageOf(failure));
      setBusy(false);
    }
  };
  return (
    <dialog ref={dialog} className="dialog" aria-labelledby="dialog-title" onCancel={props.onClose}>
      <h2 id="dialog-title">{props.title}</h2>
      {props.children}
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : null}
      <div className="row end">
        <button type="button" onClick={props.onClose}>
          {error ? 'Close' : 'Cancel'}
        </button>
        {error ? null : (
          <button
            type="button"
            className={props.danger ? 'danger' : 'primary'}
            aria-busy={busy}
            disabled={busy}
            onClick={() => void confirm()}
          >
            {busy ? 'Working…' : props.confirmLabel}
          </button>
        )}
      </div>
    </dialog>
  );
}

export function Notice({ kind, children }: { kind: 'error' | 'info' | 'ok'; children: ReactNode }) {
  return (
    <p role={kind === 'error' ? 'alert' : 'status'} className={`notice ${kind}`}>
      {children}
    </p>
  );
}

export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="field">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function CopyButton({ value, label }: { value: string; label: string }) {
  const [state, setState] = useState<'idle' | 'copied' | 'failed'>('idle');
  const copy = async () => {
    try {
      // the clipboard exists only on secure origins (https, or this computer)
      await navigator.clipboard.writeText(value);
      setState('copied');
    } catch {
      setState('failed');
    }
    setTimeout(() => setState('idle'), 2500);
  };
  return (
    <button type="button" aria-label={label} onClick={() => void copy()}>
      {state === 'copied' ? 'Copied' : state === 'failed' ? 'Select and copy by hand' : 'Copy'}
    </button>
  );
}

/** Loads the next page of a list; absent when the list has no more. */
export function MorePages({ pages, label }: { pages: Pages<unknown>; label: string }) {
  return (
    <>
      {pages.error ? <Notice kind="error">{pages.error}</Notice> : null}
      {pages.more || pages.loading ? (
        <button type="button" className="more" disabled={pages.loading} onClick={pages.more ?? undefined}>
          {pages.loading ? 'Loading…' : label}
        </button>
      ) : null}
    </>
  );
}
