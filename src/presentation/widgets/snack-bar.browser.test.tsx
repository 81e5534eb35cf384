/*
 * Renders the snack bar in a browser and checks how messages replace one another, outlive the page
 * that sent them and wait for an action. Two tests send messages through the hook from a small
 * page; the last gives the provider its own queue, so that it can call show and read the current
 * message directly.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SnackBarProvider, SnackBarQueue, useSnackBar } from './snack-bar';

function Page() {
  const snackBar = useSnackBar();
  return (
    <>
      <button type="button" onClick={() => snackBar.show('First message')}>
        first
      </button>
      <button type="button" onClick={() => snackBar.show('Second message')}>
        second
      </button>
    </>
  );
}

/**
 * The provider and the close button sit outside Page, so closing unmounts only the component that
 * sent the message.
 */
function App() {
  const [open, setOpen] = useState(true);
  return (
    <SnackBarProvider>
      {open && <Page />}
      <button type="button" onClick={() => setOpen(false)}>
        close page
      </button>
    </SnackBarProvider>
  );
}

describe('snack-bar', () => {
  it('shows one message at a time: a new one takes the place of the one showing', async () => {
    await render(<App />);
    await page.getByRole('button', { name: 'first' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('First message');

    await page.getByRole('button', { name: 'second' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Second message');
    expect(page.getByText('First message').elements()).toHaveLength(0);
  });

  it('keeps a message on screen after the page that showed it has gone', async () => {
    await render(<App />);
    await page.getByRole('button', { name: 'first' }).click();
    await page.getByRole('button', { name: 'close page' }).click();
    // Waiting for the button to go proves that Page has unmounted before the message is looked
    // for.
    await expect.element(page.getByRole('button', { name: 'first' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('alert')).toHaveTextContent('First message');
  });

  it('keeps a message with an action until it is pressed, which runs it and closes the message', async () => {
    const queue = new SnackBarQueue();
    let reloads = 0;
    await render(<SnackBarProvider queue={queue}>{null}</SnackBarProvider>);
    queue.show({ text: 'A new version is ready.', action: { label: 'RELOAD', onPress: () => reloads++ } });
    await expect.element(page.getByRole('alert')).toHaveTextContent('A new version is ready.');
    // No timeout means no timer was started: an action makes a message stay unless persist is
    // false.
    expect(queue.current?.timeoutMs).toBeUndefined();
    await page.getByRole('button', { name: 'RELOAD' }).click();
    expect(reloads).toBe(1);
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });
});
