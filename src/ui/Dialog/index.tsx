import { useEffect, useRef } from 'preact/hooks';
import { Button } from '../Button';
import styles from './Dialog.module.css';

export interface DialogOptions {
  title?: string;
  message: string;
  /** Label of the yes answer (default "确定"). */
  confirmLabel?: string;
  /** Label of the no answer (default "取消"). */
  cancelLabel?: string;
  /** Key of the yes button. */
  confirmKey?: string;
  /** Look of the confirming button; a text button unless the answer deserves emphasis. */
  confirmVariant?: 'text' | 'filled';
  /** Key of the no button. */
  cancelKey?: string;
  /**
   * The yes answer cannot be undone (it deletes something): the dialog opens on the no answer, so a second
   * press of the key that opened it does not confirm.
   */
  destructive?: boolean;
}

/** The modal dialog's view; opened through `useNavigator().showDialog(…)`, which answers true or false. */
export function DialogView({
  options,
  onAnswer,
}: {
  options: DialogOptions;
  onAnswer: (yes: boolean) => void;
}) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const destructive = options.destructive === true;
  useEffect(() => {
    // Keyboard users land inside the dialog, on the answer that is safe to give by reflex: the no button
    // (first) when yes cannot be undone, else the yes button (last). The navigator hands the focus back to
    // the opener when the dialog closes; Escape, like back, answers no there.
    const buttons = dialogRef.current?.querySelectorAll('button');
    const answer = destructive ? buttons?.[0] : buttons?.[buttons.length - 1];
    answer?.focus({ preventScroll: true });
  }, [destructive]);
  return (
    <div class={styles.scrim} onClick={() => onAnswer(false)} data-key="dialogScrim">
      <div
        class={styles.dialog}
        ref={dialogRef}
        role="alertdialog"
        aria-modal="true"
        aria-label={options.title ?? options.message}
        onClick={(event) => event.stopPropagation()}
      >
        {options.title ? <h2 class={styles.title}>{options.title}</h2> : null}
        <p class={styles.message}>{options.message}</p>
        <div class={styles.actions}>
          <Button variant="text" onClick={() => onAnswer(false)} dataKey={options.cancelKey}>
            {options.cancelLabel ?? '取消'}
          </Button>
          <Button
            variant={options.confirmVariant ?? 'text'}
            onClick={() => onAnswer(true)}
            dataKey={options.confirmKey}
          >
            {options.confirmLabel ?? '确定'}
          </Button>
        </div>
      </div>
    </div>
  );
}
