/*
 * Renders the settings page and the consent island and checks what ends up in the DOM, finding
 * elements by their data-key. The page reads the process-wide machine, which is idle with no
 * invitations, so the state line and the absent island need no setup. The island is rendered
 * alone, with a count passed in directly.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvelGlassScope } from '../design/glass_scope';
import { byKey } from '../overlays/testing/render_shell.dom';
import { DomainExpansionSettingsPage, ExpansionConsentIsland, ExpansionPanelHost } from './expansion_view';

afterEach(() => cleanup());

it('shows the explanation, the idle line and the disabled control, and no island without invitations', () => {
  const { container } = render(<DomainExpansionSettingsPage />);
  expect(container.textContent).toContain('Expand a Domain through optional, participant-powered connectivity and forwarding capabilities.');
  expect(byKey(container, 'expansion-state')!.textContent).toBe('This domain stands alone.');
  expect(byKey(container, 'expansion-island')).toBeNull();
  const begin = byKey(container, 'expansion-begin') as HTMLButtonElement;
  expect(begin.disabled).toBe(true);
  expect(begin.title).toBe('Domain Expansion is not available in this build.');
  // A click on the disabled button must leave the shared machine idle.
  fireEvent.click(begin);
  expect(ExpansionPanelHost.machine.state).toBe('idle');
  // Two reads of the getter must yield the same object.
  expect(ExpansionPanelHost.machine).toBe(ExpansionPanelHost.machine);
});

describe('the consent island', () => {
  it.each([
    ['optical', 'orvel-glass-consent-island'],
    ['frosted', 'orvel-glass-consent-frosted-pane'],
    ['flat', 'orvel-glass-consent-flat-pane'],
  ] as const)('sits in the glass consent shell: under %s glass, %s', (mode, pane) => {
    const { container } = render(
      <OrvelGlassScope mode={mode}>
        <ExpansionConsentIsland pending={2} />
      </OrvelGlassScope>,
    );
    const shell = byKey(container, pane)!;
    expect(shell).not.toBeNull();
    // Searching inside the pane, not the whole container, proves that the glass shell encloses the
    // island.
    expect(byKey(shell, 'expansion-island')!.textContent).toBe('2 pending invitations. Responding records your consent; ORVEL performs the merge.');
  });
});
