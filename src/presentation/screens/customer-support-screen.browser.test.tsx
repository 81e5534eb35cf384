/*
 * Drives the support form in a real browser against a fake mail composer, checking what is handed
 * over, what the person is told and whether the page closes. The helper open mounts the page with
 * or without an address and returns the composer and the harness's navigator, so a test can act
 * through the page and then read the recorded drafts and back calls. The composer's outcome, set
 * beforehand, decides which branch of the send runs.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/fakes/screen-harness';
import { FakeMailComposer } from '../../platform/mail-composer/fake';
import { SupportMailProvider } from '../providers/support-mail-context';
import { CustomerSupportScreen, SUPPORT_MAIL_SUBJECT, supportTexts } from './customer-support-screen';

const address = 'help@ovalune.example';
const field = () => page.getByRole('textbox', { name: 'Describe the issue' });
const send = () => page.getByRole('button', { name: 'SEND' });

async function open(mailAddress: string | undefined, composer = new FakeMailComposer()) {
  const harness = await screenHarness();
  render(
    harness.wrap(
      <SupportMailProvider mail={{ address: mailAddress, composer }}>
        <CustomerSupportScreen />
      </SupportMailProvider>,
    ),
  );
  return { ...harness, composer };
}

describe('CustomerSupportScreen', () => {
  it('without a support address says that no message can be sent from this copy, and offers no SEND', async () => {
    // The notice is awaited first; the two absence checks after it do not retry, so before the
    // page had rendered they would pass for nothing.
    await open(undefined);
    await expect.element(page.getByText(supportTexts.unavailable)).toBeVisible();
    expect(send().elements()).toHaveLength(0);
    expect(field().elements()).toHaveLength(0);
  });

  it('hands the trimmed description to the mail app, addressed; confirms once it came up, and closes', async () => {
    const { composer, navigator } = await open(address);
    await expect.element(page.getByText(supportTexts.howItGoes(address))).toBeVisible();
    // The spaces at both ends must be gone from the draft body; the 36 characters left are above
    // the minimum of 20.
    await userEvent.fill(field(), '  The speaker crackles at high volume.  ');
    await send().click();
    await expect.element(page.getByText(supportTexts.handedOver)).toBeVisible();
    expect(composer.drafts).toEqual([
      { to: address, subject: SUPPORT_MAIL_SUBJECT, body: 'The speaker crackles at high volume.' },
    ]);
    expect(navigator.back).toHaveBeenCalledOnce();
  });

  it('where no mail app came up, confirms nothing: says where to write, and keeps the page and the text', async () => {
    const composer = new FakeMailComposer();
    composer.outcome = 'not-opened';
    const { navigator } = await open(address, composer);
    const text = 'The speaker crackles at high volume.';
    await userEvent.fill(field(), text);
    await send().click();
    await expect.element(page.getByText(supportTexts.notHandedOver(address))).toBeVisible();
    expect(page.getByText(supportTexts.handedOver).elements()).toHaveLength(0);
    expect(navigator.back).not.toHaveBeenCalled();
    await expect.element(field()).toHaveValue(text);
    // And SEND may be tried again.
    composer.outcome = 'opened';
    await send().click();
    await expect.element(page.getByText(supportTexts.handedOver)).toBeVisible();
    // The fake records a draft for the failed attempt as well, so two drafts mean that the second
    // SEND got through.
    expect(composer.drafts).toHaveLength(2);
  });

  it('a description too short hands nothing over', async () => {
    const { composer } = await open(address);
    // Nineteen letters, one below the minimum, so this pins the boundary itself.
    await userEvent.fill(field(), 'abcdefghijklmnopqrs');
    await send().click();
    await expect.element(page.getByText(supportTexts.tooShort)).toBeVisible();
    expect(composer.drafts).toEqual([]);
  });
});
