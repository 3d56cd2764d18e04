import { useSyncExternalStore } from 'react';
import './toast.css';
import { ListenerList } from '../core/ListenerList';

export type ToastLength = 'long' | 'short';

/** How long a toast stays, as on Android. */
export const TOAST_DURATION_MS: Readonly<Record<ToastLength, number>> = { long: 3500, short: 2000 };

/** A button on the toast that takes the listener where the message points. */
export interface ToastAction {
  label: string;
  run(): void;
}

interface ToastRecord {
  message: string;
  length: ToastLength;
  action?: ToastAction;
}

interface Shown extends ToastRecord {
  id: number;
  leaving: boolean;
}

/** The fade out at the end of a toast's time. */
const TOAST_FADE_MS = 200;
/** A toast with a button stays longer, so that a thumb has time to reach it. */
export const ACTION_TOAST_MS = 6000;

/** Every message shown since the last reset, in order; tests read it. */
export const toastLog: string[] = [];
/** The same, with the length each was shown for. */
export const toastRecords: ToastRecord[] = [];

let current: Shown | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new ListenerList();

function emit(): void {
  listeners.emit();
}

/**
 * A short message at the bottom of the screen, with a button when `action` is given; a new toast
 * replaces the one shown.
 */
export function showToast(message: string, length: ToastLength = 'long', action?: ToastAction): void {
  toastLog.push(message);
  toastRecords.push(action ? { message, length, action } : { message, length });
  if (timer !== undefined) clearTimeout(timer);
  const id = nextId++;
  current = { id, message, length, leaving: false, ...(action ? { action } : {}) };
  const duration = action ? ACTION_TOAST_MS : TOAST_DURATION_MS[length];
  timer = setTimeout(() => {
    if (current?.id !== id) return;
    current = { ...current, leaving: true };
    emit();
    timer = setTimeout(() => {
      timer = undefined;
      if (current?.id !== id) return;
      current = null;
      emit();
    }, TOAST_FADE_MS);
  }, duration - TOAST_FADE_MS);
  emit();
}

/** The toast on screen now, if any. */
export function currentToast(): ToastRecord | null {
  return current && { message: current.message, length: current.length };
}

/** Takes the shown toast down at once (its button was pressed). */
function dismissToast(id: number): void {
  if (current?.id !== id) return;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = null;
  emit();
}

/** Tests only: empties the log and takes down the shown toast. */
export function resetToastLog(): void {
  toastLog.length = 0;
  toastRecords.length = 0;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = null;
  emit();
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

/** Place once at the root, above every page. */
export function ToastHost() {
  const shown = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  return (
    <div className="kit-toast-host" role="status" aria-live="polite">
      {shown && (
        <div
          key={shown.id}
          className={`kit-toast${shown.action ? ' kit-toast--action' : ''}${shown.leaving ? ' kit-toast--leaving' : ''}`}
        >
          {shown.action ? <span>{shown.message}</span> : shown.message}
          {shown.action && (
            <button
              type="button"
              className="kit-toast__action kit-touch-target"
              onClick={() => {
                dismissToast(shown.id);
                shown.action?.run();
              }}
            >
              {shown.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
