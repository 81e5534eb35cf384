import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { appStateOverFakes } from '../../../test/fakes/app-state';
import { FakeDialogHost } from '../../../test/fakes/dialog-host';
import { FakePreferencesBackend } from '../../platform/preferences-store/fake';
import type { AppState } from '../providers/app-providers';
import { AppStateProvider } from '../providers/app-providers-react';
import { DialogHostContext, useDialog } from './dialog-host';
import { CleaningDurationPicker, MaxAllowedBoostPicker } from './quick-settings';

type Picker = typeof CleaningDurationPicker;

/** Draws `Picker` with a button that opens it, as a screen does, and opens it. */
async function showPicker(state: AppState, Picker: Picker) {
  const host = new FakeDialogHost();
  function Opener() {
    const dialog = useDialog();
    return (
      <>
        <button type="button" onClick={dialog.open}>
          open
        </button>
        <Picker dialog={dialog} />
      </>
    );
  }
  await render(
    <AppStateProvider state={state}>
      <DialogHostContext value={host}>
        <Opener />
      </DialogHostContext>
    </AppStateProvider>,
  );
  await page.getByRole('button', { name: 'open' }).click();
  await expect.element(page.getByRole('dialog')).toBeVisible();
  return host;
}

afterEach(() => cleanup());

it.each([
  ['clean_duration_seconds', '0', CleaningDurationPicker, '20 seconds'],
  ['clean_duration_seconds', '-5', CleaningDurationPicker, '20 seconds'],
  ['clean_duration_seconds', '25', CleaningDurationPicker, '20 seconds'],
  ['clean_duration_seconds', '61', CleaningDurationPicker, '60 seconds'],
  ['max_allowed_boost', '-5', MaxAllowedBoostPicker, 'Max'],
  ['max_allowed_boost', '1.25', MaxAllowedBoostPicker, '120%'],
  ['max_allowed_boost', '7', MaxAllowedBoostPicker, 'Max'],
])('with %s = %s stored, the picker marks the choice in use', async (key, raw, Picker, marked) => {
  const { state } = await appStateOverFakes({ stored: { [key]: raw }, bind: false });
  await showPicker(state, Picker);
  const row = page.getByRole('radio', { name: marked, exact: true });
  await expect.element(row).toBeChecked();
  await expect.element(row).toHaveFocus();
  expect(page.getByRole('radio', { checked: true }).elements()).toHaveLength(1);
});

it('a boost limit that cannot be saved still applies, and the failure is only logged', async () => {
  const backend = new FakePreferencesBackend();
  const { state } = await appStateOverFakes({ backend, bind: false });
  state.setBoostLevel(1.8);
  backend.failWrites = new Error('disk full');
  let warned: () => void = () => {};
  const logged = new Promise<void>((resolve) => {
    warned = resolve;
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => warned());

  const host = await showPicker(state, MaxAllowedBoostPicker);
  await page.getByText('130%').click();

  // Closed in the tap itself; its entry follows.
  await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  await expect.poll(() => host.shown()).toBeUndefined();
  // The write is made after the tap's frame; its failure is logged when it comes back.
  await logged;
  expect(warn).toHaveBeenCalledWith('Saving the maximum allowed boost failed:', backend.failWrites);
  expect([state.maxAllowedBoost, state.boostLevel]).toEqual([1.3, 1.3]);
});
