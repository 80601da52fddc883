// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LightMenu, LightMenuItem } from './light_menu';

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

function Owner({ onPick }: { onPick: (what: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (what: string) => {
    setAnchor(null);
    onPick(what);
  };
  return (
    <>
      <button type="button" aria-haspopup="menu" aria-expanded={false} onClick={(e) => setAnchor(e.currentTarget)}>
        Post menu
      </button>
      <LightMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <LightMenuItem onClick={() => pick('edit')}>Edit</LightMenuItem>
        <LightMenuItem onClick={() => pick('delete')}>Delete</LightMenuItem>
      </LightMenu>
    </>
  );
}

function open() {
  const onPick = vi.fn();
  render(<Owner onPick={onPick} />);
  const button = screen.getByRole('button', { name: 'Post menu' });
  button.focus();
  fireEvent.click(button);
  return { onPick, button, dialog: document.querySelector('dialog') as HTMLDialogElement };
}
const focused = () => document.activeElement?.textContent;

describe('LightMenu', () => {
  it('opens on its first item; the arrows, Home and End move through the items, round the ends', () => {
    const { dialog } = open();
    expect(dialog.open).toBe(true);
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['Edit', 'Delete']);
    expect(focused()).toBe('Edit');
    const steps: [string, string][] = [
      ['ArrowDown', 'Delete'],
      ['ArrowDown', 'Edit'],
      ['ArrowUp', 'Delete'],
      ['Home', 'Edit'],
      ['End', 'Delete'],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect(focused()).toBe(expected);
    }
  });

  it.each([
    ['Escape', (d: HTMLDialogElement) => fireEvent(d, new Event('cancel', { cancelable: true }))],
    ['Tab', () => fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' })],
    ['a tap beside it', (d: HTMLDialogElement) => fireEvent.click(d, { clientX: 500, clientY: 500 })],
  ] as const)('%s closes it and gives the focus back to its button', (_, act) => {
    const { dialog, button, onPick } = open();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    act(dialog);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(dialog.open).toBe(false);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(document.activeElement).toBe(button);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('an item does its action once and the menu closes', () => {
    const { dialog, onPick } = open();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(onPick).toHaveBeenCalledExactlyOnceWith('delete');
    expect(dialog.open).toBe(false);
  });
});
