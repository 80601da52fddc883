// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from './dialog_host';
import { resetDialogs, showDialog, showErrorAlert, showSnackBar } from './dialogs';
import { LightButton } from './light_button';
import { sheetLayer } from './sheet_dialog';

// jsdom has no modal dialogs: just enough of one (open, focus moved in, the later close event).
beforeAll(() => {
  const proto = HTMLDialogElement.prototype;
  proto.showModal = function (this: HTMLDialogElement) {
    if (this.open) throw new DOMException('Already open', 'InvalidStateError');
    this.setAttribute('open', '');
    this.dataset.modal = '';
    this.querySelector('button')?.focus();
  };
  proto.show = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.close = function (this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    delete this.dataset.modal;
    // A task later, as browsers do.
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  act(() => resetDialogs());
  cleanup();
  vi.useRealTimers();
});

/** The next frame, and the task queued after it. */
const paint = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });

const cancel = (dialog: HTMLElement) => {
  const e = new Event('cancel', { cancelable: true });
  act(() => {
    dialog.dispatchEvent(e);
  });
  return e;
};

function openSheet(options: { dismissible?: boolean } = {}) {
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  let result: Promise<unknown> | undefined;
  act(() => {
    result = showDialog(() => <LightButton>Inside</LightButton>, { sheet: true, label: 'Comments', ...options });
  });
  const sheet = screen.getByRole('dialog', { name: 'Comments' }) as HTMLDialogElement;
  return { opener, sheet, result };
}

describe('the sheet dialog', () => {
  it('is drawn at once, turns modal after that paint, and on Escape closes and gives the focus back', async () => {
    render(<DialogHost />);
    const { opener, sheet, result } = openSheet();
    expect(sheet.tagName).toBe('DIALOG');
    expect(sheet.open).toBe(true);
    expect(sheet.dataset.modal).toBeUndefined();
    paint();
    expect(sheet.dataset.modal).toBe('');
    expect(document.activeElement).not.toBe(opener);
    expect(sheetLayer()).toBe(sheet);

    // The sheet's owner closes it, not the browser.
    expect(cancel(sheet).defaultPrevented).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(sheetLayer()).toBeNull();
  });

  it('survives the remount of strict mode', () => {
    render(
      <StrictMode>
        <DialogHost />
      </StrictMode>,
    );
    const { sheet } = openSheet();
    paint();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByRole('dialog', { name: 'Comments' })).toBe(sheet);
    expect(sheet.dataset.modal).toBe('');
  });

  it('closes on a tap beside it, not on one inside it', async () => {
    render(<DialogHost />);
    const { sheet, result } = openSheet();
    paint();
    sheet.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 150, width: 392, height: 765 });
    fireEvent.click(screen.getByText('Inside'), { clientX: 100, clientY: 300 });
    fireEvent.click(sheet, { clientX: 100, clientY: 300 });
    expect(screen.getByRole('dialog')).toBe(sheet);
    fireEvent.click(sheet, { clientX: 100, clientY: 60 });
    await expect(result).resolves.toBeUndefined();
  });

  it('closes on a tap on the scrim before it is modal', async () => {
    render(<DialogHost />);
    const { sheet, result } = openSheet();
    fireEvent.click(sheet.previousElementSibling as HTMLElement);
    await expect(result).resolves.toBeUndefined();
    paint();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays when it may not be dismissed, even when the browser closes it', () => {
    render(<DialogHost />);
    const { sheet } = openSheet({ dismissible: false });
    paint();
    cancel(sheet);
    act(() => {
      sheet.close();
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(sheet.hasAttribute('open')).toBe(true);
  });

  it('is dismissed when the browser closes it on its own', async () => {
    render(<DialogHost />);
    const { sheet, result } = openSheet();
    paint();
    act(() => {
      sheet.close();
      vi.advanceTimersByTime(1);
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets the dialogs and snack bars opened over it be reached, and keeps the Escape of a dialog to it', async () => {
    render(<DialogHost />);
    const { sheet } = openSheet();
    paint();
    let alert: Promise<void> | undefined;
    act(() => {
      alert = showErrorAlert('Could not send.');
      showSnackBar('Saved');
    });
    // A modal dialog of its own above the sheet; the snack bar inside it, so not inert.
    const error = screen.getByRole('dialog', { name: 'Error' });
    expect(error.dataset.modal).toBe('');
    expect(sheet.contains(error)).toBe(false);
    expect(error.contains(screen.getByText('Saved'))).toBe(true);
    act(() => {
      error.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await act(() => alert);
    expect(screen.getByRole('dialog', { name: 'Comments' })).toBe(sheet);
    // The snack bar outlives the dialog it was drawn in.
    expect(sheet.contains(screen.getByText('Saved'))).toBe(true);
  });
});
