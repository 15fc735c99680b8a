/*
 * Drives the language chips in the real settings screen and follows a press through to the
 * language store and the visible texts. Services are stubbed, as only the language matters here.
 * Language is state shared across the app, so it is set before each test and put back to English
 * afterwards.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { applyLanguage } from '../../i18n';
import hi from '../../i18n/locales/hi/common';
import { startLanguage } from '../../shell/language';
import { useLanguageStore, useRiderStore } from '../../stores';
import { riderRecord, renderScreens, settle } from '../screenTestKit';

jest.mock('../../services', () => ({
  getManagersByCity: jest.fn(() => Promise.resolve([])),
  getManagerById: jest.fn(),
  getRiderProfile: jest.fn(),
  assignManager: jest.fn(),
}));

const { SettingsScreen } = require('./SettingsScreen');

let stop: () => void;

beforeEach(() => {
  // No choice is stored at the start and English is applied, so the first check does not depend on
  // an earlier test.
  useLanguageStore.setState({ language: null });
  applyLanguage('en');
  stop = startLanguage();
  useRiderStore.getState().setRider(riderRecord());
});

afterEach(() => {
  // Stopped before English is restored, so what startLanguage set up is no longer running.
  stop();
  applyLanguage('en');
});

/** The chip marked as the language in use, and the other one not. */
function inUse(language: 'en' | 'hi') {
  const other = language === 'en' ? 'hi' : 'en';
  expect(screen.getByTestId(`language-${language}`)).toBeSelected();
  expect(screen.getByTestId(`language-${other}`)).not.toBeSelected();
}

describe('language choice in Settings', () => {
  it('offers English and हिन्दी, marks the one in use and switches the texts on a press', async () => {
    renderScreens({ settings: SettingsScreen }, '/settings');
    await settle();
    expect(screen.getByText('Language')).toBeTruthy();
    inUse('en');

    // The async act lets work that follows the press finish before the texts are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' })));
    expect(useLanguageStore.getState().language).toBe('hi');
    expect(screen.getByText(hi.language.title)).toBeTruthy();
    expect(screen.queryByText('Language')).toBeNull();
    inUse('hi');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'English' })));
    expect(useLanguageStore.getState().language).toBe('en');
    expect(screen.getByText('Language')).toBeTruthy();
    inUse('en');
  });
});
