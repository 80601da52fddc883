// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, navigatorKey } from '../navigation/navigator';
import { DialogHost } from './dialog_host';
import {
  hideProgressOverlay,
  resetDialogs,
  showDialog,
  showErrorAlert,
  showProgressOverlay,
  showSnackBar,
} from './dialogs';
import { LightButton } from './light_button';

afterEach(() => {
  act(() => resetDialogs());
  navigatorKey.current = null;
  cleanup();
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('resolves showDialog with the value it closes with', async () => {
    render(<DialogHost />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>((close) => <LightButton onClick={() => close('yes')}>Pick</LightButton>);
    });
    fireEvent.click(screen.getByText('Pick'));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByText('Pick')).toBeNull();
  });

  it('marks the button that opened a dialog expanded until it closes; other buttons stay as they are', async () => {
    render(
      <>
        <DialogHost />
        <button
          type="button"
          aria-haspopup="dialog"
          aria-expanded={false}
          onClick={() => void showDialog((close) => <LightButton onClick={() => close()}>Done</LightButton>)}
        >
          Comments
        </button>
        <button
          type="button"
          onClick={() => void showDialog((close) => <LightButton onClick={() => close()}>Ok</LightButton>)}
        >
          Send
        </button>
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Comments' });
    act(() => fireEvent.click(opener));
    expect(opener.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByText('Done'));
    await vi.waitFor(() => expect(opener.getAttribute('aria-expanded')).toBe('false'));
    // A dialog opened by a button that opens none (a failure's alert) leaves the last opener alone.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(screen.getByText('Ok')).toBeTruthy();
    expect(opener.getAttribute('aria-expanded')).toBe('false');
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

/** Runs a step that moves history and waits until its popstate event has been handled. */
async function historyStep(step: () => void) {
  await act(async () => {
    const arrived = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
    step();
    await arrived;
  });
}

describe('dialogs and the back gesture', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });

  /** The dialog's first frame, after which it takes its history step. */
  async function painted() {
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  function mountApp() {
    const nav = new Navigator();
    navigatorKey.current = nav;
    render(
      <>
        <NavigatorHost navigator={nav} initial={() => <p>root</p>} />
        <DialogHost />
      </>,
    );
    act(() => {
      void nav.push(() => <p>details</p>);
    });
    return nav;
  }

  it('closes the open dialog first, then the screen', async () => {
    const nav = mountApp();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showDialog(() => <p>question</p>);
    });
    await painted();
    await historyStep(() => history.back());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('question')).toBeNull();
    expect(nav.depth).toBe(2);
    await historyStep(() => history.back());
    expect(nav.depth).toBe(1);
  });

  it('gives back its history step when closed by a button, so the next back pops the screen', async () => {
    const nav = mountApp();
    act(() => {
      void showDialog((close) => <LightButton onClick={() => close()}>Done</LightButton>);
    });
    await painted();
    await historyStep(() => fireEvent.click(screen.getByText('Done')));
    expect(nav.depth).toBe(2);
    await historyStep(() => history.back());
    expect(nav.depth).toBe(1);
  });

  it('takes no history step when closed before its first frame', async () => {
    const nav = mountApp();
    act(() => {
      void showDialog((close) => <LightButton onClick={() => close()}>Done</LightButton>);
    });
    fireEvent.click(screen.getByText('Done'));
    await painted();
    expect(nav.depth).toBe(2);
    await historyStep(() => history.back());
    expect(nav.depth).toBe(1);
  });

  it('keeps a dialog that may not be dismissed, and the screen beneath it', async () => {
    const nav = mountApp();
    act(() => {
      void showDialog(() => <p>busy</p>, { dismissible: false });
    });
    await painted();
    await historyStep(() => history.back());
    expect(screen.getByText('busy')).toBeTruthy();
    expect(nav.depth).toBe(2);
  });
});
