import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { appStateOverFakes } from '../../../test/fakes/app-state';
import { FakePreferencesBackend } from '../../platform/preferences-store/fake';
import type { DialogHost } from './dialog-host';
import { showCleaningDurationPicker, showMaxAllowedBoostPicker } from './quick-settings';

async function loadedState(stored: Record<string, string> = {}) {
  const { state, backend } = await appStateOverFakes({ stored, bind: false });
  return { state, backend: backend as FakePreferencesBackend };
}

const renderingHost = (closed: () => void): DialogHost => ({
  show: async (draw) => {
    await render(draw(closed));
  },
});

afterEach(() => cleanup());

it.each([
  ['clean_duration_seconds', '0', showCleaningDurationPicker, '20 seconds'],
  ['clean_duration_seconds', '-5', showCleaningDurationPicker, '20 seconds'],
  ['clean_duration_seconds', '25', showCleaningDurationPicker, '20 seconds'],
  ['clean_duration_seconds', '61', showCleaningDurationPicker, '60 seconds'],
  ['max_allowed_boost', '-5', showMaxAllowedBoostPicker, 'Max'],
  ['max_allowed_boost', '1.25', showMaxAllowedBoostPicker, '120%'],
  ['max_allowed_boost', '7', showMaxAllowedBoostPicker, 'Max'],
])('with %s = %s stored, the picker marks the choice in use', async (key, raw, show, marked) => {
  const { state } = await loadedState({ [key]: raw });
  await show(renderingHost(vi.fn()), state);
  await expect.element(page.getByRole('radio', { name: marked, exact: true })).toBeChecked();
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

  const closed = vi.fn();
  const host: DialogHost = {
    show: async (draw) => {
      await render(draw(closed));
    },
  };
  await showMaxAllowedBoostPicker(host, state);
  await page.getByText('130%').click();

  expect(closed).toHaveBeenCalledOnce();
  // The write is made after the tap's frame; its failure is logged when it comes back.
  await logged;
  expect(warn).toHaveBeenCalledWith('Saving the maximum allowed boost failed:', backend.failWrites);
  expect([state.maxAllowedBoost, state.boostLevel]).toEqual([1.3, 1.3]);
});
