import {
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { createPortal } from 'react-dom';
import { useAppActions, useAppState } from '../providers/app-providers-react';
import { boostLimitLabel, cleanDurationChoices, maxAllowedBoostChoices } from '../providers/app-state-values';
import { type DialogControl, useIsDialogOpen } from './dialog-host';
import styles from './quick-settings.module.css';

interface PickerProps {
  /** The dialog's place in the app's history: the owner's `useDialog()`. */
  dialog: DialogControl;
}

/** Lets the user pick the cleaning duration. */
export function CleaningDurationPicker({ dialog }: PickerProps) {
  const state = useAppActions();
  const current = useAppState((s) => s.cleanDuration);
  const selected = cleanDurationChoices.find((s) => s === current);
  const name = useId();
  return (
    <PickerDialog title="Cleaning Duration" dialog={dialog}>
      <p className={styles.tip}>
        Tip: start with a short time, then increase step by step. Used correctly, it will not harm your
        speaker.
      </p>
      <PickerList label="Cleaning Duration">
        {cleanDurationChoices.map((seconds) => (
          <PickerRow
            key={seconds}
            name={name}
            label={`${seconds} seconds`}
            checked={seconds === selected}
            onChoose={(row) => {
              closeDialogOf(row);
              afterThisFrame(() => state.setCleanDuration(seconds));
            }}
          />
        ))}
      </PickerList>
    </PickerDialog>
  );
}

/** Lets the user pick the maximum allowed boost. */
export function MaxAllowedBoostPicker({ dialog }: PickerProps) {
  const state = useAppActions();
  const current = useAppState((s) => s.maxAllowedBoost);
  const name = useId();
  return (
    <PickerDialog title="Maximum allowed boost" dialog={dialog}>
      <PickerList label="Maximum allowed boost">
        {maxAllowedBoostChoices.map((limit) => (
          <PickerRow
            key={limit}
            name={name}
            label={boostLimitLabel(limit)}
            checked={limit === current}
            onChoose={(row) => {
              closeDialogOf(row);
              // The limit applies in memory even when saving it fails; the failure is only logged.
              afterThisFrame(() =>
                state.setMaxAllowedBoost(limit).catch((error: unknown) => {
                  console.warn('Saving the maximum allowed boost failed:', error);
                }),
              );
            }}
          />
        ))}
      </PickerList>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={(e) => closeDialogOf(e.currentTarget)}>
          CANCEL
        </button>
      </div>
    </PickerDialog>
  );
}

interface PickerDialogProps {
  title: string;
  dialog: DialogControl;
  children: ReactNode;
}

/**
 * The frame of the app's small modal dialogs: a title over `children`, in a `<dialog>` that is
 * drawn ahead, closed, and shown as a modal while `dialog` is open, so that opening one lays
 * out what is already there. The browser keeps the focus inside and the page under it out of
 * reach (for screen readers too), and gives the focus back to the control that opened it. The
 * focus starts on the chosen row of a list, else on the dialog itself. A tap outside or Escape
 * asks to close, like the back key does; the dialog is closed at once, its history entry after.
 */
export function PickerDialog({ title, dialog, children }: PickerDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const isOpen = useIsDialogOpen(dialog);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || isOpen === element.open) return;
    if (!isOpen) {
      element.close();
      return;
    }
    const start =
      element.querySelector<HTMLElement>('input[type="radio"]:checked') ??
      element.querySelector<HTMLElement>('input[type="radio"]') ??
      element;
    // Marked for the dialog's own focusing step, so that the focus moves once.
    start.setAttribute('autofocus', '');
    element.showModal();
    start.removeAttribute('autofocus');
    if (document.activeElement !== start) start.focus();
  }, [isOpen]);
  // A tap on the backdrop reaches the dialog element itself; its content covers the rest.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) closeDialogOf(event.currentTarget);
  };
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is a tap on the backdrop; from the keyboard, Escape closes the dialog
    <dialog
      ref={ref}
      className={styles.modal}
      aria-labelledby={titleId}
      tabIndex={-1}
      onClose={dialog.close}
      onClick={onClick}
    >
      <div className={styles.content}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {children}
      </div>
    </dialog>,
    document.body,
  );
}

/**
 * Runs `apply` just after the frame that answers a tap has been drawn, in a task posted from
 * that frame's animation callback: a choice closes its dialog at once, and what the choice
 * changes (screens drawn again, sounds made anew, the write to storage) waits for that frame.
 * A page hidden meanwhile draws no frame, so a timer stands in for it.
 */
export function afterThisFrame(apply: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    apply();
  };
  const timer = setTimeout(once, 250);
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      once();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Closes the dialog that holds `element` now, in this frame; its history entry follows (the
 * dialog's `close` event steps back off it).
 */
export function closeDialogOf(element: Element): void {
  element.closest('dialog')?.close();
}

/**
 * The rows of a picker. A choice closes the picker, so the rows must not be chosen on the way:
 * a radio group checks every row an arrow key passes (the browser's behaviour), which would
 * store the next value and close the dialog at the first ArrowDown. Here the arrow keys only
 * move the focus, and Enter or Space chooses the focused row; a tap chooses at once.
 */
function PickerList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.keys} onKeyDownCapture={moveWithoutChoosing} onFocusCapture={keepRowInView}>
      <div role="radiogroup" aria-label={label} className={styles.list}>
        {children}
      </div>
    </div>
  );
}

interface PickerRowProps {
  name: string;
  label: string;
  checked: boolean;
  onChoose: (row: HTMLInputElement) => void;
}

/** A row of a picker: a radio button with its label; choosing another row closes the picker. */
function PickerRow({ name, label, checked, onChoose }: PickerRowProps) {
  return (
    <label className={styles.row}>
      <input
        type="radio"
        className={styles.radio}
        name={name}
        checked={checked}
        onChange={(e) => onChoose(e.currentTarget)}
      />
      <span className={styles.ring} aria-hidden="true" />
      {label}
    </label>
  );
}

const arrowSteps: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowUp: -1,
  ArrowRight: 1,
  ArrowLeft: -1,
};

/**
 * The radio itself is a one-pixel hidden input, so the browser's own scroll on focus brings only
 * that pixel into view: the focused row is scrolled whole into the list's view here.
 */
function keepRowInView(event: FocusEvent<HTMLDivElement>): void {
  const row = event.target.closest('label');
  row?.scrollIntoView({ block: 'nearest' });
}

function moveWithoutChoosing(event: KeyboardEvent<HTMLDivElement>): void {
  const row = event.target;
  if (!(row instanceof HTMLInputElement) || row.type !== 'radio') return;
  if (event.key === 'Enter') {
    // Space checks a radio natively; Enter does nothing there, so it clicks.
    event.preventDefault();
    row.click();
    return;
  }
  let step = arrowSteps[event.key];
  if (step === undefined) return;
  event.preventDefault();
  event.stopPropagation();
  // Left and right follow the reading direction, as in the group they replace.
  if (event.key.startsWith('ArrowL') || event.key.startsWith('ArrowR')) {
    if (getComputedStyle(event.currentTarget).direction === 'rtl') step = -step;
  }
  const rows = [
    ...event.currentTarget.querySelectorAll<HTMLInputElement>('input[type="radio"]:not(:disabled)'),
  ];
  const next = rows[(rows.indexOf(row) + step + rows.length) % rows.length];
  next?.focus();
}
