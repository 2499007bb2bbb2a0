/*
 * Renders a small component that reads one text through the hook, first without a provider and
 * then inside one, to show that an installed set takes the place of English.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, type AppLocalizations } from './app_localizations';
import { L10nProvider, useL10n } from './l10n_scope';

function Label() {
  return <span>{useL10n().fileSending}</span>;
}

// An installed set that differs from English in one text.
const custom: AppLocalizations = Object.create(AppLocalizationsEn, { fileSending: { value: 'custom' } });

describe('useL10n', () => {
  it('falls back to English without a provider and reads an installed set', () => {
    const { unmount } = render(<Label />);
    expect(screen.getByText('Sending the file.')).toBeTruthy();
    // Takes the English label out of the document before the second render.
    unmount();
    render(
      <L10nProvider localizations={custom}>
        <Label />
      </L10nProvider>,
    );
    expect(screen.getByText('custom')).toBeTruthy();
  });
});
