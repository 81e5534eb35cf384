import { type FocusEvent, type KeyboardEvent, type ReactNode, useEffect, useState } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay, Radio, RadioGroup } from 'react-aria-components';
import type { AppState } from '../providers/app-providers';
import { boostLimitLabel, cleanDurationChoices, maxAllowedBoostChoices } from '../providers/app-state-values';
import type { DialogHost } from './dialog-host';
import classes from './quick-settings.module.css';

type ClassName =
  | 'overlay'
  | 'modal'
  | 'dialog'
  | 'title'
  | 'tip'
  | 'keys'
  | 'list'
  | 'row'
  | 'ring'
  | 'actions'
  | 'textButton';
// react-aria-components take a class name, never undefined.
const styles = Object.fromEntries(
  (
    [
      'overlay',
      'modal',
      'dialog',
      'title',
      'tip',
      'keys',
      'list',
      'row',
      'ring',
      'actions',
      'textButton',
    ] as const
  ).map((name) => [name, classes[name] ?? '']),
) as Record<ClassName, string>;

/** Lets the user pick the cleaning duration; resolves when the dialog has closed. */
export function showCleaningDurationPicker(context: DialogHost, state: AppState): Promise<void> {
  return context.show((close) => <CleaningDurationDialog state={state} close={close} />);
}

/** Lets the user pick the maximum allowed boost; resolves when the dialog has closed. */
export function showMaxAllowedBoostPicker(context: DialogHost, state: AppState): Promise<void> {
  return context.show((close) => <MaxAllowedBoostDialog state={state} close={close} />);
}

interface PickerProps {
  state: AppState;
  close: () => void;
}

function CleaningDurationDialog({ state, close }: PickerProps) {
  // Read once: the dialog is not rebuilt while open, and every choice closes it.
  const [current] = useState(() => state.cleanDuration);
  const selected = cleanDurationChoices.find((s) => s === current);
  return (
    <PickerDialog title="Cleaning Duration" close={close}>
      <p className={styles.tip}>
        Tip: start with a short time, then increase step by step. Used correctly, it will not harm your
        speaker.
      </p>
      <PickerKeys>
        <RadioGroup
          className={styles.list}
          aria-label="Cleaning Duration"
          value={selected === undefined ? null : String(selected)}
          onChange={(value) => {
            state.setCleanDuration(Number(value));
            close();
          }}
        >
          {cleanDurationChoices.map((seconds) => (
            <PickerRow
              key={seconds}
              value={String(seconds)}
              label={`${seconds} seconds`}
              autoFocus={seconds === (selected ?? cleanDurationChoices[0])}
            />
          ))}
        </RadioGroup>
      </PickerKeys>
    </PickerDialog>
  );
}

function MaxAllowedBoostDialog({ state, close }: PickerProps) {
  const [current] = useState(() => state.maxAllowedBoost);
  const selected = (maxAllowedBoostChoices as readonly number[]).indexOf(current);
  return (
    <PickerDialog title="Maximum allowed boost" close={close}>
      <PickerKeys>
        <RadioGroup
          className={styles.list}
          aria-label="Maximum allowed boost"
          value={selected < 0 ? null : String(selected)}
          onChange={(value) => {
            const limit = maxAllowedBoostChoices[Number(value)];
            if (limit === undefined) return;
            // The limit applies in memory even when saving it fails; the failure is only logged.
            state.setMaxAllowedBoost(limit).catch((error: unknown) => {
              console.warn('Saving the maximum allowed boost failed:', error);
            });
            close();
          }}
        >
          {maxAllowedBoostChoices.map((limit, index) => (
            <PickerRow
              key={limit}
              value={String(index)}
              label={boostLimitLabel(limit)}
              autoFocus={index === Math.max(selected, 0)}
            />
          ))}
        </RadioGroup>
      </PickerKeys>
      <div className={styles.actions}>
        <Button className={styles.textButton} onPress={close}>
          CANCEL
        </Button>
      </div>
    </PickerDialog>
  );
}

interface PickerDialogProps {
  title: string;
  close: () => void;
  children: ReactNode;
}

/**
 * The frame of the app's small modal dialogs: a title over `children`. Always open while
 * mounted: the dialog's history entry decides whether it exists. A tap outside or Escape
 * asks to close, like the back key does.
 */
export function PickerDialog({ title, close, children }: PickerDialogProps) {
  useFocusReturn();
  return (
    <ModalOverlay
      className={styles.overlay}
      isOpen
      isDismissable
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Modal className={styles.modal}>
        <Dialog className={styles.dialog}>
          <Heading slot="title" className={styles.title}>
            {title}
          </Heading>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/**
 * Gives the focus back to the control that opened the dialog once the dialog has gone. The
 * dialog closes when its history entry goes, which unmounts its focus scope only after its
 * content has left the page, so the scope's own restore may find the focus on the body and
 * leave it there. The page under the modal is inert until the modal's own clean-up has run,
 * so the focus is moved only after every clean-up of this unmount.
 */
function useFocusReturn(): void {
  const [opener] = useState(() => document.activeElement);
  useEffect(
    () => () =>
      queueMicrotask(() => {
        if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
        const active = document.activeElement;
        if (active === null || active === document.body) opener.focus();
      }),
    [opener],
  );
}

/** A row of a picker; the chosen one (or the first when none is) takes the focus when it opens. */
function PickerRow({ value, label, autoFocus }: { value: string; label: string; autoFocus: boolean }) {
  return (
    <Radio className={styles.row} value={value} autoFocus={autoFocus}>
      <span className={styles.ring} aria-hidden="true" />
      {label}
    </Radio>
  );
}

const arrowSteps: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowUp: -1,
  ArrowRight: 1,
  ArrowLeft: -1,
};

/**
 * A choice closes the picker, so the rows must not be chosen on the way: a radio group
 * checks every row an arrow key passes (the browser's and React Aria's behaviour), which
 * would store the next value and close the dialog at the first ArrowDown. Here the arrow
 * keys only move the focus, and Enter or Space chooses the focused row; a tap chooses at once.
 */
function PickerKeys({ children }: { children: ReactNode }) {
  return (
    <div className={styles.keys} onKeyDownCapture={moveWithoutChoosing} onFocusCapture={keepRowInView}>
      {children}
    </div>
  );
}

/**
 * The radio itself is a hidden input, and React Aria focuses without scrolling, so the list
 * would not follow the focus: the focused row is scrolled into the list's view here.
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
