// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { noteServerRefusal } from '../platform/server_notice';
import { DialogHost } from './dialog_host';
import { nextSnack, resetDialogs, showSnackBar } from './dialogs';

const FULL = "The server's storage is full, so nothing was saved. Please try again later.";

afterEach(() => {
  act(() => resetDialogs());
  cleanup();
});

it("shows the server's reason for a refused write instead of the screen's generic failure, once", () => {
  render(<DialogHost />);
  act(() => {
    noteServerRefusal(FULL);
    // Not a failure text: left as it is, and the reason waits for the failure.
    showSnackBar('Friend removed');
  });
  expect(screen.getByText('Friend removed')).toBeTruthy();
  act(() => {
    nextSnack();
    showSnackBar('Unable to send message, please try again.');
  });
  expect(screen.getByText(FULL)).toBeTruthy();
  act(() => {
    nextSnack();
    showSnackBar('Unable to send message, please try again.');
  });
  expect(screen.getByText('Unable to send message, please try again.')).toBeTruthy();
});

it('keeps the generic text when the refusal is old news', () => {
  render(<DialogHost />);
  act(() => {
    noteServerRefusal(FULL, Date.now() - 60_000);
    showSnackBar('Unable to send message, please try again.');
  });
  expect(screen.getByText('Unable to send message, please try again.')).toBeTruthy();
});
