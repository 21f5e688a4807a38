import type { Page } from 'playwright-core';

// Buttons are found by role: Paper's labels ignore pointer events on the web.
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A button of the simulated phone, not of the panel beside it. */
export const phoneButton = (page: Page, name: string) => page.getByTestId('phone').getByRole('button', { name, exact: true });

export const consentForm = (page: Page) => page.getByLabel('Consent form');
