// @vitest-environment jsdom
import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DialogHost,
  hideProgressOverlay,
  resetDialogs,
  showDialog,
  showErrorAlert,
  showProgressOverlay,
  showSnackBar,
} from './dialogs';

afterEach(() => {
  act(() => resetDialogs());
  cleanup();
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('resolves showDialog with the value it closes with', async () => {
    render(<DialogHost />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>((close) => <Button onClick={() => close('yes')}>Pick</Button>);
    });
    fireEvent.click(screen.getByText('Pick'));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByText('Pick')).toBeNull();
  });

  it('shows the error alert with "Ok", or "Try again" that closes and then retries', async () => {
    render(<DialogHost />);
    let done: Promise<void> | undefined;
    act(() => {
      done = showErrorAlert('Could not load.');
    });
    expect(screen.getByText('Error')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await done;

    const retry = vi.fn(() => expect(screen.queryByText('Still failing.')).toBeNull());
    act(() => {
      done = showErrorAlert('Still failing.', { onTryAgain: retry });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(() => done);
    expect(retry).toHaveBeenCalledOnce();
  });

  it('keeps the overlay up while any task still shows it', () => {
    render(<DialogHost />);
    act(() => {
      showProgressOverlay();
      showProgressOverlay();
      hideProgressOverlay();
    });
    expect(screen.getByLabelText('Working')).toBeTruthy();
    act(() => hideProgressOverlay());
    expect(screen.queryByLabelText('Working')).toBeNull();
  });

  it('shows a snack bar for 4 seconds, then the next one', () => {
    vi.useFakeTimers();
    render(<DialogHost />);
    act(() => {
      showSnackBar('Saved');
      showSnackBar('Sent');
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Sent')).toBeTruthy();
  });
});
