import './toolkit.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { showOverlay } from './overlay.ts';

let labelIds = 0;

/** The red of confirm buttons that are given no colour: dark enough for their white label to read (5:1). */
export const materialRed = '#D32F2F';

/**
 * A modal dialog: a full-screen barrier in `barrierColor` with the panel centred on it. A tap on the barrier
 * (not on the panel) calls `onBarrierTap` when the dialog is dismissible and is ignored otherwise.
 */
export function DialogBarrier(props: {
  barrierColor: string;
  dismissible: boolean;
  onBarrierTap: () => void;
  label?: string;
  labelledBy?: string;
  role?: 'dialog' | 'alertdialog';
  children: ComponentChildren;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the dialog so keyboard and screen-reader users land in it; not into a text field,
    // which would bring up the phone's keyboard over the dialog before anything was asked of it.
    const el = panel.current;
    const target = el?.querySelector<HTMLElement>('[data-autofocus], button, [href], [tabindex]:not([tabindex="-1"])') ?? el;
    target?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      class="dialog-barrier"
      style={{ background: props.barrierColor }}
      onClick={(e) => {
        if (e.target === e.currentTarget && props.dismissible) props.onBarrierTap();
      }}
    >
      <div
        ref={panel}
        class="dialog-panel"
        role={props.role ?? 'dialog'}
        aria-modal="true"
        aria-label={props.label}
        aria-labelledby={props.labelledBy}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * The busy dialog: a spinner on a small white square that a tap outside does not close. It stays until the
 * caller takes one step back.
 */
export function showBusyDialog(label = 'Loading'): Promise<void> {
  return showOverlay<void>(
    () => (
      <DialogBarrier barrierColor="rgba(0, 0, 0, 0.7)" dismissible={false} onBarrierTap={() => {}} label={label}>
        <div class="busy-dialog" role="progressbar" aria-busy="true" aria-label={label}>
          <div class="busy-spinner" />
        </div>
      </DialogBarrier>
    ),
    { kind: 'dialog', barrierDismissible: false, escapeDismissible: false },
  );
}

export interface ChoiceDialogOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Runs on the confirm button; it closes the dialog itself when it needs to (see `close`). */
  onConfirm: (close: () => void) => void;
  /** Background of the confirm button (CSS colour). */
  confirmColor?: string;
  /** A picture shown above the title. */
  picture?: string;
  /** Typography of the card: the plain confirm card or the compact one with a picture. */
  variant?: 'confirm' | 'compact';
}

/**
 * A card with a title, a message and two buttons over a dark barrier; a tap outside or the cancel button
 * closes it without running the confirm action.
 */
export function showChoiceDialog(options: ChoiceDialogOptions): Promise<void> {
  const titleId = `dialog-title-${++labelIds}`;
  return showOverlay<void>(
    (close) => (
      <DialogBarrier
        barrierColor="rgba(0, 0, 0, 0.7)"
        dismissible
        onBarrierTap={() => close()}
        labelledBy={titleId}
      >
        <div class={`choice-dialog choice-dialog-${options.variant ?? 'confirm'}`}>
          {options.picture && <img class="choice-dialog-picture" src={options.picture} alt="" />}
          <h2 id={titleId} class="choice-dialog-title">
            {options.title}
          </h2>
          <p class="choice-dialog-message">{options.message}</p>
          <div class="choice-dialog-buttons">
            <button type="button" class="choice-dialog-button choice-dialog-cancel" onClick={() => close()}>
              {options.cancelLabel}
            </button>
            <button
              type="button"
              class="choice-dialog-button choice-dialog-confirm"
              style={{ background: options.confirmColor ?? materialRed }}
              onClick={() => options.onConfirm(() => close())}
            >
              {options.confirmLabel}
            </button>
          </div>
        </div>
      </DialogBarrier>
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
}
