// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom_sheet';

// jsdom has no modal dialogs: just enough of one.
beforeAll(() => {
  const proto = HTMLDialogElement.prototype;
  proto.showModal = function (this: HTMLDialogElement) {
    if (this.open) throw new DOMException('Already open', 'InvalidStateError');
    this.setAttribute('open', '');
  };
  proto.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});
afterEach(cleanup);

function draw(open: boolean) {
  const onClose = vi.fn();
  const view = render(
    <BottomSheet label="Message actions" open={open} onClose={onClose}>
      <button type="button">Block User</button>
    </BottomSheet>,
  );
  const sheet = () => document.querySelector('dialog') as HTMLDialogElement;
  return { onClose, sheet, view };
}

describe('BottomSheet', () => {
  it('opens and closes with its owner, named for screen readers', () => {
    const { sheet, view } = draw(false);
    expect(sheet().open).toBe(false);
    view.rerender(
      <BottomSheet label="Message actions" open onClose={() => {}}>
        <button type="button">Block User</button>
      </BottomSheet>,
    );
    expect(sheet().open).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Message actions' })).toBe(sheet());
    view.rerender(
      <BottomSheet label="Message actions" open={false} onClose={() => {}}>
        <button type="button">Block User</button>
      </BottomSheet>,
    );
    expect(sheet().open).toBe(false);
  });

  it.each([
    [
      'Escape asks to close, and the sheet waits for its owner',
      (d: HTMLDialogElement) => fireEvent(d, new Event('cancel', { cancelable: true })),
      1,
    ],
    [
      'a tap on the backdrop asks to close',
      (d: HTMLDialogElement) => fireEvent.click(d, { clientX: 5, clientY: 5 }),
      1,
    ],
    ['a tap on an action does not', () => fireEvent.click(screen.getByRole('button', { name: 'Block User' })), 0],
  ] as const)('%s', (_, act, calls) => {
    const { onClose, sheet } = draw(true);
    act(sheet());
    expect(onClose).toHaveBeenCalledTimes(calls);
    expect(sheet().open).toBe(true);
  });
});
